import { focusStoodIn, rememberFocus, type FocusReturn } from '../ui/layers';

// When the control that has the focus is taken off the page (a deleted message, a card that
// went away, a row drawn anew), the browser drops the focus to the page itself and the next
// Tab starts again from the top. The keeper notices and puts the focus on the nearest part
// of the page that is still there.
//
// A button turned off while it has the focus (one that waits for its own request: "Подключить"
// checking a key) drops it the same way; it gets it back once it is on again, unless the
// focus has gone somewhere else meanwhile.

const onPage = (): boolean => {
  const active = document.activeElement;
  return !active || active === document.body;
};

export function keepFocusOnPage(root: HTMLElement): void {
  let last: FocusReturn | null = null;
  let off: HTMLElement | null = null;
  document.addEventListener('focusin', () => {
    last = rememberFocus();
    off = null;
  });
  new MutationObserver((changes) => {
    const opener = last?.opener ?? null;
    // The browser may let go of a control turned off only at its next drawing: it counts as
    // left as soon as it is off.
    if (opener && opener.matches(':disabled') && changes.some((c) => c.target === opener) && (onPage() || document.activeElement === opener)) off = opener;
    if (off && !(off.isConnected && off.matches(':disabled'))) {
      const back = off;
      off = null;
      if (back.isConnected && (onPage() || document.activeElement === back)) {
        back.focus();
        return;
      }
    }
    if (!onPage() || !last || !opener || opener.isConnected) return;
    const back = last;
    last = null;
    back.restore();
    focusStoodIn(document.activeElement);
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
}
