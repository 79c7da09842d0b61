/*
 * Checks how facts and chronicle parts share one character budget, and how search hits are laid
 * out as text. The small builders produce items whose sizes can be worked out by hand, and `HEAD`,
 * `size` and `factSize` restate the layout and size rules of the code under test, so a change to a
 * heading or a separator has to be made in both places. Most budget cases pick a number just above
 * or below the point where one more part would fit, then compare the exact text.
 */
import { describe, expect, it } from 'vitest';
import type { Chronicle, MemoryChapter, MemoryEpisode } from '../../shared/types/chronicle.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import type { SearchHit } from '../../shared/types/memoryView.js';
import { OMITTED_NOTE, memoryWithin } from './budget.js';
import { recallText } from './recallText.js';

/**
 * Built from local date parts at noon, so the label reads 3 March in whatever time zone the tests
 * run; month index 2 is March.
 */
const DAY = new Date(2026, 2, 3, 12).getTime(); // 3 March 2026, local time
const HEAD = (title: string) => `## ${title} (3 марта 2026)\n`;

/**
 * The timestamp defaults to the number, so a higher number means a newer fact unless a test passes
 * its own `ts`.
 */
const fact = (n: number, text = `факт номер ${n}`, ts = n): MemoryFact => ({ id: `f${n}`, text, ts, group: 'user' });
const episode = (n: number, text = `эпизод ${n}`): MemoryEpisode => ({ id: `e${n}`, title: `Э${n}`, text, fromTs: DAY, toTs: DAY, count: 4 });
const chapter = (n: number, text = `глава ${n}`): MemoryChapter => ({ title: `Г${n}`, text, fromTs: DAY, toTs: DAY });
const chron = (over: Partial<Chronicle>): Chronicle => ({ episodes: [], chapters: [], merged: 0, ...over });
/** Size a part counts in the budget. */
const size = (title: string, text: string) => HEAD(title).length + text.length + 2;
/**
 * Four characters are counted on top of each fact's text, so a 46-character fact takes 50 of the
 * budget.
 */
const factSize = (f: MemoryFact) => f.text.length + 4;

describe('memoryWithin', () => {
  // With `merged` at 1 the first episode is already covered by the chapter, so only the second and
  // third are printed. The facts come back in stored order.
  it('gives everything, chapters before the open episodes, when it fits', () => {
    const facts = [fact(2, 'второй', 20), fact(1, 'первый', 10)];
    const c = chron({ episodes: [episode(1), episode(2), episode(3)], chapters: [chapter(1)], merged: 1 });
    const out = memoryWithin(facts, c, 10_000);
    expect(out.facts).toEqual(facts);
    expect(out.chronicle).toBe(
      '## Г1 (3 марта 2026)\nглава 1\n\n## Э2 (3 марта 2026)\nэпизод 2\n\n## Э3 (3 марта 2026)\nэпизод 3',
    );
  });

  it('writes a span of two days with an en dash', () => {
    // Month index 3 is April, so the two ends fall on different days and both labels are printed.
    const e = { ...episode(1), toTs: new Date(2026, 3, 1, 12).getTime() };
    expect(memoryWithin([], chron({ episodes: [e] }), 1000).chronicle).toBe('## Э1 (3 марта 2026 – 1 апреля 2026)\nэпизод 1');
  });

  it('counts missing parts as empty', () => {
    // An empty object stands for a chronicle with none of its fields; absent lists become empty
    // ones and `merged` becomes 0, so nothing throws.
    expect(memoryWithin([], {} as Chronicle, 100)).toEqual({ facts: [], chronicle: '' });
  });

  it('gives the chronicle the whole budget when there are no facts', () => {
    const text = 'x'.repeat(100);
    const episodes = [1, 2, 3, 4].map((n) => episode(n, text));
    const one = size('Э1', text);
    // Each episode counts 21 for its heading, 100 for its text and 2 for the separator, 123 in
    // all. The budget of 251 holds the two newest and leaves 5. The note about omitted parts is
    // put in front without being counted.
    const out = memoryWithin([], chron({ episodes }), one * 2 + 5);
    expect(out.chronicle).toBe([OMITTED_NOTE, HEAD('Э3') + text, HEAD('Э4') + text].join('\n\n'));
  });

  it('gives the facts half when both need more, taking newest first and skipping what does not fit', () => {
    const facts = [fact(1, 'a'.repeat(30), 1), fact(2, 'b'.repeat(10), 2), fact(3, 'c'.repeat(60), 3), fact(4, 'd'.repeat(40), 4)];
    const text = 'y'.repeat(200);
    const episodes = [episode(1, text), episode(2, text)];
    const budget = 200;
    // Facts' share 100: fact 4 (44) fits, fact 3 (64) does not, fact 2 (14) and then fact 1 (34) still do.
    const out = memoryWithin(facts, chron({ episodes }), budget);
    // The ids are in stored order although the facts were chosen newest first; 44 + 14 + 34 = 92
    // of the 100 are used.
    expect(out.facts.map((f) => f.id)).toEqual(['f1', 'f2', 'f4']);
    expect(out.facts.reduce((s, f) => s + factSize(f), 0)).toBeLessThanOrEqual(100);
    // The chronicle's share is the other 100: too little for an episode, too little to cut one.
    expect(out.chronicle).toBe('');
  });

  // The chronicle needs only 30 characters, less than half of 400, so the facts' share grows to
  // 370. That holds seven facts of 50, the newest ones, f4 to f10, and the 30 left over is exactly
  // what the episode needs.
  it('lets the facts take what a small chronicle leaves', () => {
    const facts = Array.from({ length: 10 }, (_, i) => fact(i + 1, 'ф'.repeat(46), i + 1)); // 50 each
    const small = episode(1, 'коротко');
    const c = chron({ episodes: [small] });
    const budget = 400;
    const out = memoryWithin(facts, c, budget);
    const left = budget - size('Э1', 'коротко');
    expect(out.facts).toHaveLength(Math.floor(left / 50));
    expect(out.facts.map((f) => f.id)).toEqual(facts.slice(10 - Math.floor(left / 50)).map((f) => f.id));
    expect(out.chronicle).toBe(HEAD('Э1') + 'коротко');
  });

  it('cuts a lone newest episode so that it fits exactly, with "…"', () => {
    const text = 'слово '.repeat(200);
    const budget = 600;
    const out = memoryWithin([], chron({ episodes: [episode(1, text)] }), budget);
    expect(out.chronicle.endsWith('…')).toBe(true);
    expect(out.chronicle.startsWith(HEAD('Э1'))).toBe(true);
    expect(out.chronicle.length + 2).toBeLessThanOrEqual(budget);
    // The cut keeps 597 characters, 21 of heading and 576 of text. As 576 is 96 whole repeats of
    // six characters, the last one kept is a blank; trimming it and adding "…" gives 597, which
    // counts as 599 of 600.
    expect(out.chronicle.length + 2).toBeGreaterThanOrEqual(budget - 1); // only trailing blanks removed
    expect(out.chronicle).not.toMatch(/\s…$/);
  });

  it('drops a lone episode that does not fit when 400 or fewer characters are left, and writes no note', () => {
    // Cutting needs strictly more than 400 characters left, so a budget of exactly 400 falls on
    // the dropping side. With no part kept there is nothing for the note to introduce, and the
    // text stays empty.
    const out = memoryWithin([], chron({ episodes: [episode(1, 'z'.repeat(500)), episode(2, 'z'.repeat(500))] }), 400);
    expect(out.chronicle).toBe('');
  });

  it('takes nothing older after a cut part, and notes what was left out', () => {
    const text = 'q'.repeat(900);
    // The newer episode is cut to 498 characters and counts exactly 500, so the room is used up
    // and the loop ends there.
    const out = memoryWithin([], chron({ episodes: [episode(1, 'старое'), episode(2, text)] }), 500);
    expect(out.chronicle.startsWith(OMITTED_NOTE + '\n\n' + HEAD('Э2'))).toBe(true);
    expect(out.chronicle).not.toContain('старое');
  });

  it('stops at the first episode that does not fit even when an older one would', () => {
    const big = 'b'.repeat(300);
    const episodes = [episode(1, 'мал'), episode(2, big), episode(3, 'c'.repeat(100))];
    // After the newest episode 50 characters remain. The middle one needs 323 and ends the
    // selection, although the oldest would take only 26. Unlike facts, episodes are not skipped
    // over, so the kept ones form an unbroken run up to the newest.
    const budget = size('Э3', 'c'.repeat(100)) + 50;
    const out = memoryWithin([], chron({ episodes }), budget);
    expect(out.chronicle).toBe(`${OMITTED_NOTE}\n\n${HEAD('Э3')}${'c'.repeat(100)}`);
  });

  it('keeps at least 60 % of the chronicle share for episodes when chapters are large', () => {
    const chapters = [chapter(1, 'g'.repeat(900)), chapter(2, 'h'.repeat(900))];
    const episodes = [1, 2, 3, 4, 5].map((n) => episode(n, 'e'.repeat(180)));
    const budget = 1000;
    const out = memoryWithin([], chron({ chapters, episodes }), budget);
    const one = size('Э1', 'e'.repeat(180));
    // The chapters need 1846 characters, more than the whole share, so the 60 % floor of 600
    // decides. Each episode counts 203, so two fit (406) and a third does not.
    const keptEpisodes = Math.floor(600 / one);
    // Splitting on the start of an episode heading gives one piece more than there are episodes,
    // hence the added 1.
    expect(out.chronicle.split('## Э')).toHaveLength(keptEpisodes + 1);
    expect(out.chronicle).toContain(HEAD('Э5'));
    // Chapters get what the episodes left (more than 400): the newest one, cut to fit.
    const [note, cut] = out.chronicle.split('\n\n');
    expect(note).toBe(OMITTED_NOTE);
    expect(cut!.startsWith(HEAD('Г2'))).toBe(true);
    expect(cut!.endsWith('…')).toBe(true);
    // The chapters have 1000 - 406 = 594 characters, and the cut one fills them exactly because
    // its text has no blanks to trim.
    expect(cut!.length + 2).toBe(budget - keptEpisodes * one);
    expect(out.chronicle).not.toContain('## Г1');
  });

  it('fills the chronicle share with chapters after the episodes, newest first', () => {
    const chapters = [chapter(1), chapter(2), chapter(3)];
    const episodes = [episode(1, 'e'.repeat(50))];
    // The three parts count 73, 30 and 30, and the extra 3 are too few for the oldest chapter. All
    // chapters together need 90 of the 136, which would leave the episode only 46; the 60 % floor
    // raises its room to 81, so it fits.
    const budget = size('Э1', 'e'.repeat(50)) + size('Г3', 'глава 3') + size('Г2', 'глава 2') + 3;
    const out = memoryWithin([], chron({ chapters, episodes }), budget);
    expect(out.chronicle).toBe([OMITTED_NOTE, HEAD('Г2') + 'глава 2', HEAD('Г3') + 'глава 3', HEAD('Э1') + 'e'.repeat(50)].join('\n\n'));
  });
});

describe('recallText', () => {
  const ts = DAY;
  // The expected texts put the user's line first whichever side was the hit, and the second line
  // is indented under the first without a date of its own.
  const cases: [string, SearchHit[], string][] = [
    ['no hits', [], ''],
    ['an episode, without its title', [{ kind: 'episode', ts, title: 'Поездка', text: 'Они ездили к морю.' }], '- [3 марта 2026] Они ездили к морю.'],
    [
      'a user message with the answer after it',
      [{ kind: 'message', ts, role: 'user', text: 'Куда поедем?', context: { role: 'assistant', text: 'К морю.' } }],
      '- [3 марта 2026] Ира: Куда поедем?\n  Лира: К морю.',
    ],
    [
      'a character message with the question before it',
      [{ kind: 'message', ts, role: 'assistant', text: 'К морю.', context: { role: 'user', text: 'Куда поедем?' } }],
      '- [3 марта 2026] Ира: Куда поедем?\n  Лира: К морю.',
    ],
    [
      'two hits, one per line, a message without context',
      [
        { kind: 'message', ts, role: 'assistant', text: 'Привет.' },
        { kind: 'episode', ts, title: 'Т', text: 'Эпизод.' },
      ],
      '- [3 марта 2026] Лира: Привет.\n- [3 марта 2026] Эпизод.',
    ],
  ];
  it.each(cases)('%s', (_, hits, text) => {
    expect(recallText(hits, 'Ира', 'Лира')).toBe(text);
  });

  // In the last case the first 420 characters are 418 letters and two blanks. The blanks are
  // dropped before "…" is added, so the shown text is shorter than the limit.
  it.each([
    ['exactly 420 characters stay whole', 'а'.repeat(420), 'а'.repeat(420)],
    ['421 are cut to 420 with "…"', 'а'.repeat(421), 'а'.repeat(420) + '…'],
    ['trailing blanks of the cut are removed', 'а'.repeat(418) + '   хвост', 'а'.repeat(418) + '…'],
  ])('%s', (_, text, shown) => {
    expect(recallText([{ kind: 'episode', ts, title: '', text }], 'Ира', 'Лира')).toBe(`- [3 марта 2026] ${shown}`);
    // The same limit is checked on the neighbouring message, so a long answer beside a short hit
    // is shortened too.
    expect(recallText([{ kind: 'message', ts, role: 'user', text: 'да', context: { role: 'assistant', text } }], 'Ира', 'Лира')).toBe(
      `- [3 марта 2026] Ира: да\n  Лира: ${shown}`,
    );
  });
});
