import { focusStoodIn, rememberFocus, type FocusReturn } from '../ui/layers';

// When the control that has the focus is taken off the page (a deleted message, a card that
// went away, a row drawn anew), the browser drops the focus to the page itself and the next
// Tab starts again from the top. The keeper notices and puts the focus on the nearest part
// of the page that is still there.

export function keepFocusOnPage(root: HTMLElement): void {
  let last: FocusReturn | null = null;
  document.addEventListener('focusin', () => {
    last = rememberFocus();
  });
  new MutationObserver(() => {
    const active = document.activeElement;
    if (!last?.opener || last.opener.isConnected || (active && active !== document.body)) return;
    const back = last;
    last = null;
    back.restore();
    focusStoodIn(document.activeElement);
  }).observe(root, { childList: true, subtree: true });
}
