import { useEffect, useRef, type RefObject } from 'react';

// Layers drawn over the screens (dialogs, viewers, panels opened over a screen) and editors
// opened in place, which close on Escape. Only the topmost layer hears the key: a question
// asked over an open panel is cancelled alone, and the panel beneath stays open.
//
// A layer given its box also holds the keyboard: the focus moves into it when it opens, Tab
// and Shift+Tab go round its own controls, and when it closes the focus returns to the
// control that opened it, so the next Tab goes on from where the user was.

/** Questions and messages stand above every other layer, whatever was opened first. */
export const DIALOG_LEVEL = 1;

interface Layer {
  level: number;
  order: number;
  onEscape: () => void;
  box?: RefObject<HTMLElement | null>;
}

const layers = new Set<Layer>();
let counter = 0;
let listening = false;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), video[controls], [tabindex]:not([tabindex="-1"])';

/** The controls of a box that Tab can reach, in their order on the page. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

function topmost(): Layer | undefined {
  let top: Layer | undefined;
  for (const l of layers) {
    if (!top || l.level > top.level || (l.level === top.level && l.order > top.order)) top = l;
  }
  return top;
}

function keepTab(e: KeyboardEvent, box: HTMLElement): void {
  const items = focusables(box);
  const active = document.activeElement as HTMLElement | null;
  const at = active ? items.indexOf(active) : -1;
  const inside = !!active && box.contains(active);
  if (items.length === 0) {
    e.preventDefault();
    box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (!inside || (e.shiftKey && at <= 0) || (!e.shiftKey && at === items.length - 1)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.isComposing) return;
  const top = topmost();
  if (!top) return;
  if (e.key === 'Tab') {
    const box = top.box?.current;
    if (box) keepTab(e, box);
    return;
  }
  if (e.key !== 'Escape') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  top.onEscape();
}

/** Puts a layer on top; the returned function takes it away again. */
export function pushLayer(onEscape: () => void, level = 0, box?: RefObject<HTMLElement | null>): () => void {
  if (!listening) {
    // Capture on the window: the key reaches the topmost layer before any other listener.
    window.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  const layer: Layer = { level, order: ++counter, onEscape, box };
  layers.add(layer);
  return () => {
    layers.delete(layer);
  };
}

/**
 * Where the focus goes back to once a layer has closed: the control that opened it, or, when
 * that control was redrawn meanwhile, the one that now bears its `data-opener` mark.
 */
function returnFocus(opener: HTMLElement | null, mark: string | null): void {
  if (opener?.isConnected) {
    opener.focus();
    return;
  }
  if (!mark) return;
  const again = document.querySelector<HTMLElement>(`[data-opener="${CSS.escape(mark)}"]`);
  again?.focus();
}

export interface LayerFocus {
  /** The layer's box: the focus moves into it and Tab stays inside it. */
  box: RefObject<HTMLElement | null>;
  /**
   * The `data-opener` mark of the control the focus returns to, for a layer whose opener
   * is taken off the page while it is open (an editor drawn in place of what it edits).
   */
  returnTo?: string;
}

/**
 * Keeps a layer while `open` is true; Escape calls the latest `onEscape` given. With `focus`
 * the layer holds the keyboard: the focus moves into the box (unless it is already there)
 * and returns to the opener when the layer closes.
 */
export function useLayer(open: boolean, onEscape: () => void, level = 0, focus?: LayerFocus): void {
  const box = focus?.box;
  const returnTo = focus?.returnTo;
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const opener = before && !box?.current?.contains(before) ? before : null;
    const mark = opener?.closest<HTMLElement>('[data-opener]')?.dataset.opener ?? returnTo ?? null;
    const el = box?.current;
    if (el && !el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(el)[0];
      (first ?? el).focus();
    }
    const take = pushLayer(() => latest.current(), level, box);
    return () => {
      take();
      if (!box) return;
      // Only when the focus was inside the layer or fell out of the page with it: a layer
      // closed by a click elsewhere leaves the focus where that click put it.
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected && !box.current?.contains(now)) return;
      returnFocus(opener, mark);
    };
  }, [open, level, box, returnTo]);
}
