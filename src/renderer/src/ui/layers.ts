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
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => (el.checkVisibility?.() ?? true) && !el.closest('[inert]'));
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

/** A way back for the focus, taken before a layer or a question takes it. */
export interface FocusReturn {
  /** Puts the focus back; `mark` names a `data-opener` to look for when the opener is gone. */
  restore: (mark?: string | null) => void;
  /** The control that had the focus, if any. */
  opener: HTMLElement | null;
}

/**
 * Remembers where the focus is. The way back is the control itself; when it was redrawn
 * meanwhile, the one that now bears its `data-opener` mark; when it is gone for good (a
 * deleted message), the nearest part of the page around it that is still there and can take
 * the focus: the part itself when it takes the focus, else its first control.
 */
export function rememberFocus(inside?: HTMLElement | null): FocusReturn {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body && !inside?.contains(active) ? active : null;
  const around: HTMLElement[] = [];
  for (let p = opener?.parentElement; p; p = p.parentElement) around.push(p);
  const own = opener?.closest<HTMLElement>('[data-opener]')?.dataset.opener ?? null;
  return {
    opener,
    restore(mark = null) {
      if (opener?.isConnected) {
        opener.focus();
        return;
      }
      const named = own ?? mark;
      const again = named ? document.querySelector<HTMLElement>(`[data-opener="${named.replace(/["\\]/g, '\\$&')}"]`) : null;
      if (again) {
        again.focus();
        return;
      }
      for (const p of around) {
        if (!p.isConnected || p === document.body) continue;
        const target = p.tabIndex >= 0 ? p : focusables(p)[0];
        if (target) {
          target.focus();
          return;
        }
      }
    },
  };
}

/**
 * The control that last took the focus only because the one before was taken off the page.
 * A layer that closes later still gives the focus back to its opener: the stand-in was a
 * guess made before the layer had its say.
 */
let standIn: HTMLElement | null = null;

/** Records that the focus is on `el` in place of a control that went away. */
export function focusStoodIn(el: Element | null): void {
  standIn = el instanceof HTMLElement ? el : null;
}

/**
 * Whether the focus has nowhere useful to be: on the page itself, or on a stand-in, so that
 * a view may put it where the user's work goes on.
 */
export function focusLost(): boolean {
  const now = document.activeElement;
  return !now || now === document.body || now === standIn || !now.isConnected;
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
    const back = rememberFocus(box?.current);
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
      if (!focusLost() && !box.current?.contains(now)) return;
      back.restore(returnTo);
    };
  }, [open, level, box, returnTo]);
}
