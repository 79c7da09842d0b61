// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { GenCard } from '../../../shared/types/gen.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { createStore } from '../state/store';
import { splitTags } from './cardParts';
import { emptyGenCard } from './genTables';
import { freshWork, rewritePart, setCard, writeCard, type GenWork } from './genWork';

let bridge: FakeBridge;
/**
 * Built anew on each call, so an expected card never shares an object with the one in the store.
 */
const card = (over: Partial<GenCard> = {}): GenCard => ({ ...emptyGenCard(), name: 'Лира', personality: 'спокойная', ...over });

/** A request answered only when the test says so. */
function later<T>() {
  // The promise runs its callback at once, so `answer` is set before `later` returns; the `!`
  // tells the compiler so.
  let answer!: (v: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}

beforeEach(() => {
  bridge = installFakeBridge({ 'app:logError': () => undefined });
});

describe('generator work', () => {
  it('a part rewrite lands on the card as it is now, keeping what was typed meanwhile', async () => {
    const w = createStore<GenWork>(freshWork({ card: card() }));
    const answer = later<GenCard>();
    bridge.answer('chars:genPart', () => answer.promise);
    // Not awaited: `rewritePart` runs up to its request before returning, so `partBusy` can be
    // checked on the next line.
    const done = rewritePart(w, 'personality', 'мягче');
    expect(w.get().partBusy).toBe('personality');
    // `setCard` leaves `cardTurn` alone, so the answer still counts. That answer carries the old
    // name «Лира», yet only its personality may land.
    setCard(w, { ...w.get().card!, name: 'Мира', first_mes: 'Здравствуй.' });
    // The main side sends the whole card back as it was sent, with the part written anew.
    answer.answer(card({ personality: 'добрая и мягкая' }));
    await expect(done).resolves.toBe(true);
    expect(w.get().card).toEqual(card({ name: 'Мира', first_mes: 'Здравствуй.', personality: 'добрая и мягкая' }));
    expect(w.get().partBusy).toBe('');
    // Skips the first two arguments, the wishes and the card.
    expect(bridge.argsOf('chars:genPart')[0]!.slice(2)).toEqual(['personality', 'мягче']);
  });

  it('drops a part rewrite when a whole new card arrived meanwhile, or the card was dropped', async () => {
    const w = createStore<GenWork>(freshWork({ card: card() }));
    const part = later<GenCard>();
    bridge.answer('chars:genPart', () => part.promise);
    bridge.answer('chars:genCard', () => card({ name: 'Новая' }));
    const rewrite = rewritePart(w, 'name', '');
    // Runs despite the open rewrite and raises `cardTurn` from 0 to 1. The rewrite started at 0,
    // so its late name is dropped.
    await writeCard(w);
    part.answer(card({ name: 'Переписанная' }));
    await rewrite;
    expect(w.get().card!.name).toBe('Новая');
  });

  it('keeps the card and shows the sentence when a rewrite fails', async () => {
    const w = createStore<GenWork>(freshWork({ card: card() }));
    bridge.answer('chars:genPart', () => {
      throw new Error('Нейросеть не ответила.');
    });
    await expect(rewritePart(w, 'overview', '')).resolves.toBe(false);
    expect(w.get()).toMatchObject({ card: card(), err: 'Нейросеть не ответила.', partBusy: '' });
  });

  // The second text splits into four pieces, two of them empty after trimming. An empty text
  // splits into one empty piece, which is dropped too.
  it.each([
    ['a, b c', ['a', 'b c']],
    [' ведьма ,, книги ,', ['ведьма', 'книги']],
    ['', []],
  ])('tags of %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });
});
