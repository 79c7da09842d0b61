/*
 * Checks how edit mode reads its starting wishes and card from stored data. Each case builds a
 * card whose `orvi` block or plain fields may hold values of the wrong type, and compares the
 * whole result, so an extra or lost field fails as well.
 */
import { describe, expect, it } from 'vitest';
import { emptyCard, GEN_DEFAULTS } from '../../../shared/tables/index.js';
import type { CardData } from '../../../shared/types/index.js';
import { genCardOf, genInputOf } from './storedCard';

/**
 * The double cast lets in values that `CardData` forbids, such as a number for a text.
 */
const withBlock = (orvi: unknown, over: Record<string, unknown> = {}): CardData =>
  ({ ...emptyCard('Лира'), ...over, extensions: { orvi } }) as unknown as CardData;

describe('edit mode starting values', () => {
  // The language comes from the block, then from the wishes, then `ru`: block `ru` with wishes
  // `es` gives `ru`. In the odd case `dragon` and 2 are in no table and give defaults, while 3 and
  // null fall out of the traits.
  it.each([
    ['no block at all', withBlock(undefined), { ...GEN_DEFAULTS }],
    ['a block without wishes, language of the block', withBlock({ lang: 'en' }), { ...GEN_DEFAULTS, lang: 'en' }],
    ['wishes with their own language', withBlock({ gen: { lang: 'es', idea: 'ведьма' } }), { ...GEN_DEFAULTS, lang: 'es', idea: 'ведьма' }],
    ['the block language before the wishes', withBlock({ lang: 'ru', gen: { lang: 'es' } }), { ...GEN_DEFAULTS }],
    [
      'odd values read as empty or default',
      withBlock({
        lang: 7,
        gen: { idea: { x: 1 }, name: ['Лира'], gender: 'dragon', traits: ['добрая', 3, null, 'гордая'], rating: 'adult', detail: 2, examples: 'yes' },
      }),
      { ...GEN_DEFAULTS, idea: '', name: '', traits: ['добрая', 'гордая'], rating: 'adult' },
    ],
    ['wishes that are a list', withBlock({ gen: ['idea'] }), { ...GEN_DEFAULTS }],
  ])('genInputOf: %s', (_, data, expected) => {
    expect(genInputOf(data)).toEqual(expected);
  });

  it('genCardOf takes the known sections and only texts', () => {
    // `relationship` is not an editable section and is left out; the number in `speech` reads as
    // empty.
    const data = withBlock(
      { sections: { overview: 'Кратко.', relationship: 'Не показывается.', speech: 5 }, appearance: 'рыжая', outfit: { a: 1 } },
      { tags: ['ведьма', 2, 'книги'], personality: null, first_mes: 'Привет!', mes_example: ['x'] },
    );
    expect(genCardOf(data)).toEqual({
      name: 'Лира',
      tags: ['ведьма', 'книги'],
      sections: { overview: 'Кратко.', appearance: '', background: '', speech: '', likes: '', skills: '', other: '' },
      personality: '',
      first_mes: 'Привет!',
      mes_example: '',
      image_prompt: 'рыжая',
      outfit: '',
    });
    // A character without data still gives a complete, blank card.
    expect(genCardOf(null).name).toBe('');
  });
});
