// A file or link dropped on the window would make the browser open it in place of the
// program's page. Drops that no screen takes are refused; text dropped into a text field
// still lands there.

function editable(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : null;
  return !!el?.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
}

function carriesFiles(e: DragEvent): boolean {
  return !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
}

function refuse(e: DragEvent): boolean {
  return !e.defaultPrevented && (carriesFiles(e) || !editable(e.target));
}

export function blockStrayDrops(): void {
  // Listeners on the window run after the screens' own ones, which may take the drop first.
  window.addEventListener('dragover', (e) => {
    if (!refuse(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (e) => {
    if (refuse(e)) e.preventDefault();
  });
}
