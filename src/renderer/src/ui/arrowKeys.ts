import type { KeyboardEvent } from 'react';

// Arrow keys in a group of radio buttons or a row of tabs, as their roles promise: the group
// is one stop for Tab (the chosen item, else the first), and the arrows, Home and End move
// to another item and choose it at once.

const ITEM: Record<string, string> = { radiogroup: 'radio', tablist: 'tab' };

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The key handler of a `radiogroup` or `tablist` element. */
export function arrowKeys(e: KeyboardEvent<HTMLElement>): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const group = e.currentTarget;
  const role = ITEM[group.getAttribute('role') ?? ''];
  if (!role) return;
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (el) => el.closest('[role="radiogroup"], [role="tablist"]') === group && !(el as HTMLButtonElement).disabled,
  );
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || items.length === 0) return;
  let to: number;
  if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = items.length - 1;
  else if (e.key in STEP) to = (at + STEP[e.key] + items.length) % items.length;
  else return;
  e.preventDefault();
  const next = items[to];
  next.focus();
  if (next.getAttribute('aria-checked') !== 'true' && next.getAttribute('aria-selected') !== 'true') next.click();
}

/** The item's place in the Tab order: only the chosen one, or the first when none is chosen. */
export function tabStop(chosen: number, index: number): 0 | -1 {
  return index === (chosen >= 0 ? chosen : 0) ? 0 : -1;
}
