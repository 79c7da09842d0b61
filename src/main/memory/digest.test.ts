/*
 * Runs the digest, the merging of texts and the folding of the chronicle against a fake model
 * service and the real store functions. A test usually saves facts or a chronicle, queues an
 * answer, makes the call, and then checks the recorded request, the result and what is stored. The
 * queued answer can also run code when the request arrives, which is how a change by the user
 * during the model's work is played out. An answer must be queued before the call that will ask
 * for it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { streamReply, type RecordedRequest } from '../../../test/fakes/openaiServer.js';
import { getChronicle, getMemory, memoryPath, saveChronicle, saveMemory } from '../store/index.js';
import { setPersonas, storeCharacter } from '../../../test/support/main/store/talkFixtures.js';
import { useModelService } from '../../../test/support/main/store/serviceFixtures.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { Chronicle, MemoryChapter, MemoryEpisode } from '../../shared/types/chronicle.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import { compactChronicle, mergeTexts } from './compact.js';
import { digest } from './digest.js';
import { Outdated, generationOf, raiseGeneration } from './generation.js';

// The digest and the folds talk to a loopback stand-in of an OpenAI-compatible service,
// which the settings name as the main provider (no helper: the advanced features are off).

const service = useModelService('oskra-digest-');
const C = 'lira01';
const P = 'p-1';

// Each test starts with a named persona and a stored character, since the request text is built
// with both names.
beforeEach(() => {
  setPersonas([{ id: P, name: 'Ира' }]);
  storeCharacter(C, '', 'Лира');
});

/** The model's answer, streamed; `before` runs when the request arrives (what the user does meanwhile). */
function answer(text: string, before?: () => void): void {
  service.fake.enqueue(() => {
    before?.();
    // The answer is sent in two pieces with the break after the seventh character, which for an
    // episode answer falls inside the first key, so the reader has to join the pieces before
    // parsing.
    return streamReply([text.slice(0, 7), text.slice(7)]);
  });
}
const json = (value: unknown) => JSON.stringify(value);
/**
 * The user message is second in the request, after the system prompt.
 */
const sentUser = (r: RecordedRequest) => (r.json as { messages: { role: string; content: string }[] }).messages[1]!.content;
const sentSystem = (r: RecordedRequest) => (r.json as { messages: { role: string; content: string }[] }).messages[0]!.content;

/**
 * Timestamps are a thousand times the number, so the two-message fragment runs from 1000 to 2000,
 * the span expected of an episode made from it.
 */
const m = (n: number, role: ChatMessage['role'], content: string): ChatMessage => ({ id: `m${n}`, role, content, ts: 1000 * n });
const fragment = [m(1, 'user', 'Поедем в субботу к морю?'), m(2, 'assistant', 'Давай! Возьму термос.')];
/**
 * The `group` key is left out entirely when not given, which lets tests store facts without a
 * group and see them treated as "user".
 */
const fact = (n: number, text: string, group?: MemoryFact['group']): MemoryFact => ({ id: `f${n}`, text, ts: n, ...(group ? { group } : {}) });
/**
 * Consecutive episodes have separate time spans, so the ends of a fold show which episodes went
 * into it: 3 to 7 gives 30 to 75.
 */
const episode = (n: number): MemoryEpisode => ({ id: `e${n}`, title: `Эпизод ${n}`, text: `Текст ${n}`, fromTs: n * 10, toTs: n * 10 + 5, count: 2 });
const chapter = (n: number): MemoryChapter => ({ title: `Глава ${n}`, text: `Текст главы ${n}`, fromTs: n * 100, toTs: n * 100 + 50 });

describe('the digest request', () => {
  it('lays out the previous entry, the numbered facts and the fragment, and names both speakers', async () => {
    saveChronicle(C, { episodes: [episode(1), episode(2)], chapters: [], merged: 0 }, P);
    // The cast gets an unknown group past the type checker. The request is expected to label that
    // fact, like the one without a group, as "[user]".
    saveMemory(C, [fact(1, 'Ира любит море.'), fact(2, 'Встреча в субботу.', 'deal'), { ...fact(3, 'Странная группа.'), group: 'odd' as 'user' }], P);
    answer(json({ episode: { title: 'Море', text: 'Договорились.' } }));
    await digest(C, P, fragment);
    const request = service.fake.requests[0]!;
    // Only the text of the latest episode is sent as the previous entry, without its title. The
    // facts are numbered from 1 in stored order, and the answer refers to them by these numbers.
    expect(sentUser(request)).toBe(
      'PREVIOUS ENTRY (for continuity, do not repeat it):\nТекст 2\n\n' +
        'CURRENT FACTS:\n1. [user] Ира любит море.\n2. [deal] Встреча в субботу.\n3. [user] Странная группа.\n\n' +
        'NEW PART OF THE CONVERSATION:\nИра: Поедем в субботу к морю?\nЛира: Давай! Возьму термос.',
    );
    expect(sentSystem(request)).toContain('Лира');
    expect(sentSystem(request)).toContain('Ира');
    expect((request.json as { messages: unknown[] }).messages).toHaveLength(2);
  });

  it('without memory yet: no previous entry and "(none yet)"; the settings name stands in for a nameless persona', async () => {
    setPersonas([{ id: P, name: '  ' }]);
    // An empty object is an acceptable answer: it changes nothing, and only the request matters
    // here.
    answer('{}');
    await digest(C, P, fragment);
    expect(sentUser(service.fake.requests[0]!)).toBe(
      'CURRENT FACTS:\n(none yet)\n\nNEW PART OF THE CONVERSATION:\nДруг: Поедем в субботу к морю?\nЛира: Давай! Возьму термос.',
    );
  });
});

describe('reading the answer', () => {
  it('takes the object out of the prose around it and writes the episode', async () => {
    saveChronicle(C, { episodes: [episode(1)], chapters: [], merged: 0 }, P);
    // The object is wrapped in prose and a code fence, and its values have outer blanks, so both
    // finding the object and trimming the values are exercised.
    answer('Вот ответ:\n```json\n' + json({ episode: { title: '  У моря  ', text: '  Ира и Лира договорились поехать к морю.  ' }, add: [] }) + '\n```\nГотово.');
    const result = await digest(C, P, fragment);
    expect(result).toMatchObject({ added: 0, updated: 0, removed: 0 });
    const stored = getChronicle(C, P).episodes;
    expect(stored).toHaveLength(2);
    expect(stored[1]).toEqual({
      id: result.episode!.id,
      title: 'У моря',
      text: 'Ира и Лира договорились поехать к морю.',
      fromTs: 1000,
      toTs: 2000,
      count: 2,
    });
    expect(stored[1]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('cuts titles and texts, and names an untitled episode "Разговор"', async () => {
    answer(json({ episode: { title: 'Т'.repeat(100), text: 'х'.repeat(1600) } }));
    const first = (await digest(C, P, fragment)).episode!;
    expect(first.title).toHaveLength(80);
    expect(first.text).toHaveLength(1500);
    // A title of blanks counts as missing and gets the fallback name, while the episode itself is
    // kept because its text is filled.
    answer(json({ episode: { title: '   ', text: 'Просто поговорили.' } }));
    expect((await digest(C, P, fragment)).episode!.title).toBe('Разговор');
  });

  // In both cases no piece of the answer starts with an opening brace and ends with a later
  // closing one, so parsing is never reached and the error differs from that of a broken object.
  it.each([
    ['no object at all', 'Не получилось.', 'no json'],
    ['a brace that closes nothing', '} и {', 'no json'],
  ])('fails on %s', async (_, text, message) => {
    answer(text);
    await expect(digest(C, P, fragment)).rejects.toThrow(message);
  });

  it('fails with the parser error on a broken object, writing nothing', async () => {
    // The braces can be found here, but the trailing comma makes the text between them invalid
    // JSON, so the parser's own error comes through.
    answer('{"episode": {"text": "x",}');
    await expect(digest(C, P, fragment)).rejects.toThrow(SyntaxError);
    expect(getChronicle(C, P).episodes).toEqual([]);
  });

  it('skips malformed parts one by one', async () => {
    saveMemory(C, [fact(1, 'Один.'), fact(2, 'Два.')], P);
    // Each bad entry fails in its own way: a blank text, a string in place of a list, a number
    // given as a string, a fraction, a number beyond the two facts, and an entry that is not an
    // object. The valid removal after them must still take effect.
    answer(json({ episode: { text: '   ' }, add: 'много', update: [{ n: '1', text: 'строка' }, { n: 1.5, text: 'x' }, { n: 9, text: 'x' }, 7], remove: [2] }));
    const result = await digest(C, P, fragment);
    expect(result).toEqual({ added: 0, updated: 0, removed: 1 });
    expect(getChronicle(C, P).episodes).toEqual([]);
    expect(getMemory(C, P).map((f) => f.text)).toEqual(['Один.']);
  });

  it('copies only known keys: "__proto__" in the answer reaches no object', async () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out. `JSON.parse` turns it into an ordinary own key,
    // which is the case to test.
    answer('{"__proto__": {"polluted": true}, "episode": {"__proto__": {"x": 1}, "text": "Ок."}, "add": [{"text": "Новый факт.", "group": "__proto__"}, {"text": "Ещё.", "group": "constructor"}]}');
    const result = await digest(C, P, fragment);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(result.episode!).sort()).toEqual(['count', 'fromTs', 'id', 'text', 'title', 'toTs']);
    // Both group names exist on every plain object through its prototype, so looking them up
    // without an own-key check would seem to succeed. They must fall back to "user".
    expect(getMemory(C, P).map((f) => f.group)).toEqual(['user', 'user']);
  });

  it('fails for a character that does not exist', async () => {
    await expect(digest('nobody', P, fragment)).rejects.toThrow('Персонаж не найден');
    // The failure comes before the model is asked, so no answer needs to be queued.
    expect(service.fake.requests).toHaveLength(0);
  });
});

describe('fact changes', () => {
  it('considers only the first 5 additions and skips repeats in any letter case', async () => {
    saveMemory(C, [fact(1, 'Ира любит море.')], P);
    // The first and fourth entries repeat a fact in another letter case, and the fifth has an
    // unknown group and blanks around its text. The skipped repeats still use up places among the
    // five, so three facts are added and the last two entries are not considered.
    const add = [
      { group: 'user', text: 'ИРА ЛЮБИТ МОРЕ.' },
      { group: 'event', text: 'Первая поездка.' },
      { group: 'deal', text: 'Суббота у моря.' },
      { group: 'deal', text: 'суббота у моря.' },
      { group: 'nonsense', text: '  Термос с чаем.  ' },
      { group: 'user', text: 'Шестой.' },
      { group: 'user', text: 'Седьмой.' },
    ];
    answer(json({ add }));
    const result = await digest(C, P, fragment);
    expect(result).toEqual({ added: 3, updated: 0, removed: 0 });
    const facts = getMemory(C, P);
    expect(facts.map((f) => [f.group ?? 'user', f.text])).toEqual([
      ['user', 'Ира любит море.'],
      ['event', 'Первая поездка.'],
      ['deal', 'Суббота у моря.'],
      ['user', 'Термос с чаем.'],
    ]);
    expect(new Set(facts.map((f) => f.id)).size).toBe(4);
  });

  it('updates and then removes a fact both lists name', async () => {
    saveMemory(C, [fact(1, 'Один.'), fact(2, 'Два.'), fact(3, 'Три.')], P);
    answer(json({ update: [{ n: 2, text: 'Два, но иначе.' }], remove: [2] }));
    // The fact is counted in both totals: its text is changed first, and then it is removed.
    expect(await digest(C, P, fragment)).toEqual({ added: 0, updated: 1, removed: 1 });
    expect(getMemory(C, P).map((f) => f.text)).toEqual(['Один.', 'Три.']);
  });

  it('leaves a fact the user removed during the request alone; later numbers keep naming what was sent', async () => {
    saveMemory(C, [fact(1, 'Один.'), fact(2, 'Два.'), fact(3, 'Три.')], P);
    // The removal happens after the numbered list was sent, so the stored list is one shorter than
    // what the model saw. Number 3 must still mean f3, which is now second, and number 2 must
    // match nothing instead of hitting f3.
    answer(json({ update: [{ n: 2, text: 'Два!' }, { n: 3, text: 'Три!' }], remove: [2] }), () =>
      saveMemory(C, [fact(1, 'Один.'), fact(3, 'Три.')], P),
    );
    const result = await digest(C, P, fragment);
    expect(result).toEqual({ added: 0, updated: 1, removed: 0 });
    const facts = getMemory(C, P);
    expect(facts.map((f) => [f.id, f.text])).toEqual([
      ['f1', 'Один.'],
      ['f3', 'Три!'],
    ]);
    // A changed text also gets a new timestamp, which makes the fact count as recent when the
    // memory budget picks facts newest first.
    expect(facts[1]!.ts).toBeGreaterThan(3);
  });

  it('does not write the fact list when an update keeps a fact\'s own text', async () => {
    const raw = JSON.stringify([fact(1, 'Один.')]);
    saveMemory(C, [], P);
    // The file is written directly, so its exact bytes are known, and a later save that laid out
    // or completed the facts differently would show in the comparison.
    writeFileSync(memoryPath(C, P), raw);
    answer(json({ update: [{ n: 1, text: '  Один.  ' }] }));
    expect(await digest(C, P, fragment)).toEqual({ added: 0, updated: 0, removed: 0 });
    expect(readFileSync(memoryPath(C, P), 'utf8')).toBe(raw);
  });

  it('keeps the last 300 facts', async () => {
    saveMemory(C, Array.from({ length: 300 }, (_, i) => fact(i + 1, `Факт ${i + 1}.`)), P);
    answer(json({ add: [{ group: 'user', text: 'Новый.' }] }));
    // The addition makes 301 facts, so the oldest, f1, is dropped from the front while the new one
    // stays at the end.
    expect((await digest(C, P, fragment)).added).toBe(1);
    const facts = getMemory(C, P);
    expect(facts).toHaveLength(300);
    expect(facts[0]!.id).toBe('f2');
    expect(facts[299]!.text).toBe('Новый.');
  });
});

describe('the generation', () => {
  it('drops an answer that arrives after the conversation was replaced', async () => {
    saveMemory(C, [fact(1, 'Один.')], P);
    // The generation is read before the request and raised while the answer is on its way, so the
    // two differ by the time the answer could be applied. The episode, the addition and the
    // removal are all discarded together.
    const gen = generationOf(C, P);
    answer(json({ episode: { text: 'Поздно.' }, add: [{ text: 'Нет.' }], remove: [1] }), () => raiseGeneration(C, P));
    const outcome = digest(C, P, fragment, gen);
    // One promise is checked twice, for its class and for its message, because a second call would
    // need another queued answer.
    await expect(outcome).rejects.toBeInstanceOf(Outdated);
    await expect(outcome).rejects.toThrow('диалог сменился');
    expect(getChronicle(C, P).episodes).toEqual([]);
    expect(getMemory(C, P).map((f) => f.text)).toEqual(['Один.']);
  });

  it('is kept per conversation', () => {
    // Raising the number for one persona must not make work that is under way for the same
    // character with another persona outdated.
    const before = generationOf(C, 'p-2');
    raiseGeneration(C, P);
    expect(generationOf(C, 'p-2')).toBe(before);
  });
});

describe('mergeTexts', () => {
  it('sends the items as title, ": " and text, separated by blank lines, and cuts the result', async () => {
    answer(json({ title: '  ', text: `  ${'т'.repeat(2600)}  ` }));
    const chapter = await mergeTexts([episode(1), episode(2)], 220);
    expect(sentUser(service.fake.requests[0]!)).toBe('Эпизод 1: Текст 1\n\nЭпизод 2: Текст 2');
    expect(sentSystem(service.fake.requests[0]!)).toContain('220');
    // The blank title is replaced by that of the first item. The text is trimmed first and then
    // cut from 2600 to 2500 characters, so the outer blanks take no room.
    expect(chapter).toEqual({ title: 'Эпизод 1', text: 'т'.repeat(2500) });
  });

  // A chapter without usable text must fail rather than be stored, since it would stand in for the
  // episodes it covers. The title is valid in each case, so the text alone decides.
  it.each([
    ['missing', json({ title: 'Т' })],
    ['not a text', json({ title: 'Т', text: 5 })],
    ['blank', json({ title: 'Т', text: '  ' })],
  ])('fails with "empty chapter" when the text is %s', async (_, text) => {
    answer(text);
    await expect(mergeTexts([episode(1)], 220)).rejects.toThrow('empty chapter');
  });
});

describe('compactChronicle', () => {
  const episodes = (n: number) => Array.from({ length: n }, (_, i) => episode(i + 1));
  const stored = (): Chronicle => getChronicle(C, P);

  it('makes no request for 13 open episodes and 8 chapters', async () => {
    // Of 16 episodes 3 are already covered, leaving 13 open. Both limits are reached but not
    // exceeded, and a fold needs more than the limit.
    saveChronicle(C, { episodes: episodes(16), chapters: Array.from({ length: 8 }, (_, i) => chapter(i + 1)), merged: 3 }, P);
    await compactChronicle(C, P);
    expect(service.fake.requests).toHaveLength(0);
  });

  it('folds the 5 oldest of 14 open episodes into a chapter', async () => {
    // With 2 of 16 covered, 14 are open, one over the limit. The fold takes the five after the
    // covered ones, 3 to 7.
    saveChronicle(C, { episodes: episodes(16), chapters: [chapter(1)], merged: 2 }, P);
    answer(json({ title: 'Начало', text: 'Всё началось.' }));
    await compactChronicle(C, P);
    expect(sentUser(service.fake.requests[0]!)).toBe([3, 4, 5, 6, 7].map((n) => `Эпизод ${n}: Текст ${n}`).join('\n\n'));
    const c = stored();
    expect(c.merged).toBe(7);
    // Folding removes no episode from the list; moving `merged` from 2 to 7 is what marks the five
    // as covered.
    expect(c.episodes).toHaveLength(16);
    expect(c.episodes.length - c.merged).toBe(9);
    expect(c.chapters[1]).toEqual({ title: 'Начало', text: 'Всё началось.', fromTs: 30, toTs: 75 });
  });

  it('folds the 4 oldest of 9 chapters into one, leaving 6', async () => {
    const chapters = Array.from({ length: 9 }, (_, i) => chapter(i + 1));
    saveChronicle(C, { episodes: [], chapters, merged: 0 }, P);
    answer(json({ title: 'Давно', text: 'Когда-то.' }));
    await compactChronicle(C, P);
    expect(sentUser(service.fake.requests[0]!)).toBe([1, 2, 3, 4].map((n) => `Глава ${n}: Текст главы ${n}`).join('\n\n'));
    expect(sentSystem(service.fake.requests[0]!)).toContain('300');
    const c = stored();
    expect(c.chapters).toHaveLength(6);
    // The new chapter runs from the start of the first to the end of the fourth and takes their
    // place at the front, which keeps the chapters in time order. Nine minus four plus one leaves
    // six.
    expect(c.chapters[0]).toEqual({ title: 'Давно', text: 'Когда-то.', fromTs: 100, toTs: 450 });
    expect(c.chapters.slice(1)).toEqual(chapters.slice(4));
  });

  it('drops the chapter when the user removes one of the folded episodes meanwhile', async () => {
    saveChronicle(C, { episodes: episodes(14), chapters: [], merged: 0 }, P);
    answer(json({ title: 'Т', text: 'Текст.' }), () => {
      const c = stored();
      // Removes the third of the five episodes being retold. The five now at that place are 1, 2,
      // 4, 5 and 6, which no longer match, so the finished text is thrown away; storing it would
      // keep the removed episode's content in a chapter.
      c.episodes.splice(2, 1);
      saveChronicle(C, c, P);
    });
    await compactChronicle(C, P);
    const c = stored();
    expect(c.chapters).toEqual([]);
    expect(c.merged).toBe(0);
    expect(c.episodes).toHaveLength(13);
  });

  it('still folds when the user removes an already folded episode meanwhile', async () => {
    saveChronicle(C, { episodes: episodes(16), chapters: [chapter(1)], merged: 2 }, P);
    answer(json({ title: 'Т', text: 'Текст.' }), () => {
      const c = stored();
      c.episodes.splice(0, 1);
      // Taking out an already covered episode must lower `merged` as well, or the count would
      // reach one episode too far. The fold looks from the current `merged`, now 1, finds the same
      // five there, and moves it to 6.
      c.merged -= 1;
      saveChronicle(C, c, P);
    });
    await compactChronicle(C, P);
    const c = stored();
    expect(c.chapters).toHaveLength(2);
    expect(c.merged).toBe(6);
    // The first open episode is the one right after the folded five, so none was skipped or
    // covered twice.
    expect(c.episodes[c.merged]!.id).toBe('e8');
  });

  it('writes nothing when the conversation is replaced during a fold', async () => {
    const before = { episodes: episodes(14), chapters: [], merged: 0 };
    saveChronicle(C, before, P);
    answer(json({ title: 'Т', text: 'Текст.' }), () => raiseGeneration(C, P));
    // `generationOf` is evaluated before the request goes out, and the number is raised when it
    // arrives. The check after the model's answer throws before the chronicle is read again or
    // saved.
    await expect(compactChronicle(C, P, generationOf(C, P))).rejects.toBeInstanceOf(Outdated);
    expect(stored()).toEqual(before);
  });
});
