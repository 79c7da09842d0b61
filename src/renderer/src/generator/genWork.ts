import { GEN_DEFAULTS } from '../../../shared/tables/index.js';
import type { GenCard, GenIdea, GenInput, GenPart } from '../../../shared/types/gen.js';
import { call, errorText } from '../bridge/api';
import { createStore, type Store } from '../state/store';
import { cleanCard, textOf, withPart } from './cardParts';

// The generator's work: wishes, proposed ideas and the card, and the step running on them.
// A new character's work lives in `saved` for as long as the page does, so leaving the
// screen loses nothing and a step that lands after leaving is there on return, still shown
// as running meanwhile. Edit mode works on a store of its own that lives with one showing.

export interface GenWork {
  input: GenInput;
  card: GenCard | null;
  ideas: GenIdea[];
  /** The progress text of the running long step; "" when none runs. */
  busy: string;
  /** The part being rewritten; "" when none. */
  partBusy: GenPart | '';
  err: string;
  /** Raised whenever a whole card takes the card's place, so a rewrite begun on the old one is dropped. */
  cardTurn: number;
}

export function freshWork(over: Partial<GenWork> = {}): GenWork {
  return {
    input: { ...GEN_DEFAULTS, traits: [] },
    card: null,
    ideas: [],
    busy: '',
    partBusy: '',
    err: '',
    cardTurn: 0,
    ...over,
  };
}

/** The ideas of an answer, each with its two texts only. */
const ideasOf = (v: unknown): GenIdea[] =>
  Array.isArray(v) ? v.map((i: { name?: unknown; pitch?: unknown } | null) => ({ name: textOf(i?.name), pitch: textOf(i?.pitch) })) : [];

/** The new character's work, kept while the window's page lives. */
export const saved = createStore<GenWork>(freshWork());

/** Whether anything is running on the work. */
export const running = (w: GenWork): boolean => w.busy !== '' || w.partBusy !== '';

/** Clears the error left by an earlier showing, unless a step still runs and may yet fail. */
export function openWork(w: Store<GenWork>): void {
  if (!running(w.get())) w.set({ err: '' });
}

export function setInput(w: Store<GenWork>, change: Partial<GenInput>): void {
  w.set((s) => ({ input: { ...s.input, ...change } }));
}

export function setCard(w: Store<GenWork>, card: GenCard): void {
  w.set({ card });
}

/** Drops the card and keeps the wishes and ideas. */
export function dropCard(w: Store<GenWork>): void {
  w.set((s) => ({ card: null, cardTurn: s.cardTurn + 1 }));
}

/** One long step at a time: the progress is shown while it runs, its failure after. */
async function run(w: Store<GenWork>, progress: string, step: () => Promise<void>): Promise<void> {
  if (w.get().busy) return;
  w.set({ err: '', busy: progress });
  try {
    await step();
  } catch (e) {
    w.set({ err: errorText(e) });
  } finally {
    w.set({ busy: '' });
  }
}

export function askIdeas(w: Store<GenWork>): Promise<void> {
  return run(w, 'Придумываю три разных варианта…', async () => {
    const ideas = await call('chars:genIdeas', w.get().input);
    w.set({ ideas: ideasOf(ideas) });
  });
}

export function writeCard(w: Store<GenWork>, idea?: GenIdea): Promise<void> {
  return run(w, idea ? `Пишу карточку «${idea.name}»…` : 'Пишу карточку…', async () => {
    const input = w.get().input;
    const card = cleanCard(idea ? await call('chars:genCard', input, idea) : await call('chars:genCard', input));
    w.set((s) => ({ card, ideas: [], cardTurn: s.cardTurn + 1 }));
  });
}

/**
 * Saves the card: a new character, after which the work starts afresh, or the edited one.
 * `done` is called even when the screen has been left meanwhile, so the hand-off happens.
 */
export function saveWork(w: Store<GenWork>, to: { editId?: string; done: (id: string) => void }): Promise<void> {
  return run(w, 'Сохраняю…', async () => {
    const { card, input } = w.get();
    if (!card) return;
    if (to.editId) {
      await call('chars:updateGenerated', to.editId, card, input.lang, input);
      to.done(to.editId);
      return;
    }
    const record = await call('chars:saveGenerated', card, input.lang, input);
    w.set((s) => freshWork({ cardTurn: s.cardTurn + 1 }));
    to.done(record.id);
  });
}

/**
 * Writes one part anew, from the card as it is when the rewrite starts. The answer replaces
 * only that part of the card as it is when the answer lands, and is dropped when a whole new
 * card arrived or the card was dropped meanwhile. True when the part was written.
 */
export async function rewritePart(w: Store<GenWork>, part: GenPart, hint: string): Promise<boolean> {
  const start = w.get();
  if (!start.card || start.partBusy || start.busy) return false;
  w.set({ err: '', partBusy: part });
  try {
    const answer = cleanCard(await call('chars:genPart', start.input, start.card, part, hint));
    w.set((s) => (s.card && s.cardTurn === start.cardTurn ? { card: withPart(s.card, part, answer) } : {}));
    return true;
  } catch (e) {
    w.set({ err: errorText(e) });
    return false;
  } finally {
    w.set({ partBusy: '' });
  }
}
