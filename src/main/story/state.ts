import { isObject } from '../../shared/isObject.js';
import type { DiceCheck, Story } from '../../shared/types/story.js';
import { own } from './lenient.js';

// A scene's service block applied to the story's state within fixed limits: the act stays
// within the script, progress only grows, clues and items gain no duplicates, an attitude
// moves by at most 2 a scene and stays within -5…5, and only dice stories ask for checks.

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const nonBlank = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function addNew(to: string[], values: unknown): void {
  for (const v of list(values)) {
    const t = nonBlank(v);
    if (t && !to.includes(t)) to.push(t);
  }
}

/** An own field set without touching a prototype, whatever the name. */
function setOwn(target: Record<string, number>, name: string, value: number): void {
  Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
}

/** Applies the update to the story's state; gives the dice check the scene asks for, or null. */
export function applyState(s: Story, upd: Record<string, unknown>): Omit<DiceCheck, 'roll' | 'success'> | null {
  const st = s.state;
  const chapter = nonBlank(own(upd, 'chapter'));
  if (chapter) st.chapter = chapter;
  const goal = nonBlank(own(upd, 'goal'));
  if (goal) st.goal = goal;

  // A damaged or hand-edited file may lack the numbers; they start from their first values.
  if (!finite(st.acts) || st.acts < 1) st.acts = 1;
  if (!finite(st.progress)) st.progress = 0;
  const act = own(upd, 'act');
  if (finite(act)) st.act = clamp(Math.round(act), 1, st.acts);
  const progress = own(upd, 'progress');
  if (finite(progress)) st.progress = Math.max(st.progress, Math.min(100, Math.round(progress)));

  if (!Array.isArray(st.clues)) st.clues = [];
  if (!Array.isArray(st.items)) st.items = [];
  addNew(st.clues, own(upd, 'clues'));
  addNew(st.items, own(upd, 'items_add'));
  const gone = new Set(list(own(upd, 'items_remove')).map(nonBlank).filter((t) => t !== ''));
  if (gone.size) st.items = st.items.filter((i) => !gone.has(i));

  if (!isObject(st.relations)) st.relations = {};
  const relations = own(upd, 'relations');
  if (isObject(relations)) {
    for (const name of Object.keys(relations)) {
      const change = Number(relations[name]);
      if (!Number.isFinite(change) || change === 0) continue;
      const step = clamp(Math.round(change), -2, 2);
      const before = Object.hasOwn(st.relations, name) ? Number(st.relations[name]) || 0 : 0;
      setOwn(st.relations, name, clamp(before + step, -5, 5));
    }
  }

  if (own(upd, 'ended') === true) {
    st.ended = true;
    st.progress = 100;
  }

  const check = own(upd, 'check');
  if (!s.setup.dice || !isObject(check) || typeof own(check, 'action') !== 'string') return null;
  const skillRaw = own(check, 'skill');
  const skill = (typeof skillRaw === 'string' || typeof skillRaw === 'number' ? String(skillRaw) : '').trim();
  const d = Number(own(check, 'difficulty'));
  return {
    skill: skill || 'удача',
    difficulty: clamp(Math.round(Number.isFinite(d) && d !== 0 ? d : 12), 5, 19),
    action: own(check, 'action') as string,
  };
}
