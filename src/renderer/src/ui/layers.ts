import { useEffect, useRef } from 'react';

// Layers drawn over the screens (dialogs, viewers, panels opened over a screen) that close on
// Escape. Only the topmost layer hears the key: a question asked over an open panel is
// cancelled alone, and the panel beneath stays open.

/** Questions and messages stand above every other layer, whatever was opened first. */
export const DIALOG_LEVEL = 1;

interface Layer {
  level: number;
  order: number;
  onEscape: () => void;
}

const layers = new Set<Layer>();
let counter = 0;
let listening = false;

function topmost(): Layer | undefined {
  let top: Layer | undefined;
  for (const l of layers) {
    if (!top || l.level > top.level || (l.level === top.level && l.order > top.order)) top = l;
  }
  return top;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing) return;
  const top = topmost();
  if (!top) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  top.onEscape();
}

/** Puts a layer on top; the returned function takes it away again. */
export function pushLayer(onEscape: () => void, level = 0): () => void {
  if (!listening) {
    // Capture on the window: the key reaches the topmost layer before any other listener.
    window.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  const layer: Layer = { level, order: ++counter, onEscape };
  layers.add(layer);
  return () => {
    layers.delete(layer);
  };
}

/** Keeps a layer while `open` is true; Escape calls the latest `onEscape` given. */
export function useLayer(open: boolean, onEscape: () => void, level = 0): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!open) return;
    return pushLayer(() => latest.current(), level);
  }, [open, level]);
}
