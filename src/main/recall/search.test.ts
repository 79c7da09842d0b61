/*
 * Checks search and recall end to end: a test writes a conversation through the store, queries it,
 * and compares the hits with the expected ones. Queries reach the index by conversation id, so a
 * test that edits a chat or chronicle saves it again and expects the next query to reflect the
 * change. Most tests read hits only, while a few take the index itself to call the ranking
 * directly or to compare object identity, which tells an update in place from a rebuild.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendArchive, readChatFile, saveChat, saveChronicle } from '../store/index.js';
import { setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { MemoryEpisode } from '../../shared/types/chronicle.js';
import { historyStats, indexFor, recall, search, searchHistory } from './index.js';

const tmp = useTempData('oskra-recall-');
const P = 'p-1';
beforeAll(() => setPersonas([{ id: P, name: 'Ира' }]));
afterAll(() => tmp.remove());

// Every test has a conversation of its own: indexes live as long as the process.
let count = 0;
/**
 * The shared counter gives each call a fresh id, so no test meets an index built by an earlier
 * one. The saved `archived` number equals the length of the archive written just before it, which
 * keeps the two stores in agreement.
 */
function talk(parts: { archive?: ChatMessage[]; live?: ChatMessage[]; episodes?: MemoryEpisode[]; merged?: number } = {}): string {
  const id = `c${++count}`;
  storeCharacter(id, '', 'Лира');
  appendArchive(id, parts.archive ?? [], P);
  saveChat(id, { messages: parts.live ?? [], archived: parts.archive?.length ?? 0 }, P);
  saveChronicle(id, { episodes: parts.episodes ?? [], chapters: [], merged: parts.merged ?? 0 }, P);
  return id;
}

/**
 * Number, role and time are tied together: odd numbers are the user, even ones the assistant,
 * unless a role is given. m(5, …) has id m5, role user and ts 5000, so expected hits can be read
 * off the number.
 */
const m = (n: number, content: string, role: ChatMessage['role'] = n % 2 ? 'user' : 'assistant'): ChatMessage => ({
  id: `m${n}`,
  role,
  content,
  ts: n * 1000,
});
const picture = (n: number): ChatMessage => ({ id: `p${n}`, role: 'assistant', content: '', ts: n * 1000, image: { file: 'x.png', kind: 'photo' } });
/**
 * An episode's hit carries its end time, so episode(1, …), spanning 1000 to 1500, is expected with
 * ts 1500.
 */
const episode = (n: number, title: string, text: string, fromTs = n * 1000, toTs = fromTs + 500): MemoryEpisode => ({
  id: `e${n}`,
  title,
  text,
  fromTs,
  toTs,
  count: 2,
});
/**
 * Numbers run from `from` to `from + n - 1`, so filler(2, 3) gives m2, m3 and m4. Its words occur
 * in no query here, which makes it usable as a gap between matches.
 */
const filler = (from: number, n: number): ChatMessage[] => Array.from({ length: n }, (_, i) => m(from + i, `обычный разговор номер ${from + i}`));
const texts = (hits: { text: string }[]) => hits.map((h) => h.text);

describe('matching', () => {
  it('meets word forms and reads "ё" as "е"', async () => {
    const id = talk({ live: [m(1, 'Как прошла поездка к бабушке?'), m(2, 'В поездке было холодно.'), m(3, 'Купили елку.'), m(4, 'Ура!')] });
    // Messages 1 and 2 both give the term "поездк", but neighbours share one hit. Each holds it
    // once, so the length norm decides, and the message with fewer counted words wins.
    expect(texts(await searchHistory(id, P, 'поездку'))).toEqual(['В поездке было холодно.']);
    expect(texts(await searchHistory(id, P, 'Ёлка'))).toEqual(['Купили елку.']);
  });

  it('gives no ranked hits for stop words and short words; the memory screen then searches for the text', async () => {
    const id = talk({ live: [m(1, 'Ну да, конечно'), m(2, 'Ёжик в тумане'), m(3, 'ежевика'), m(4, 'ну и ну')] });
    const index = await indexFor(id, P);
    // Both words have two letters, below the three a term needs, so the query has no terms and the
    // ranking returns early.
    expect(search(index, 'ну да', { limit: 40, minCover: 0.3 })).toEqual([]);
    expect(await searchHistory(id, P, '  Ну да ')).toEqual([{ kind: 'message', ts: 1000, role: 'user', text: 'Ну да, конечно' }]);
    expect(texts(await searchHistory(id, P, 'ёж'))).toEqual(['Ёжик в тумане']); // "ё" and "е" differ here
    expect(await searchHistory(id, P, ' я ')).toEqual([]);
    // The cast gets a non-string past the type checker; such a query must give an empty list, not
    // an exception.
    expect(await searchHistory(id, P, undefined as unknown as string)).toEqual([]);
  });

  it('returns at most 40 substring hits, newest first, without context', async () => {
    // "ок" is too short to be a term, which forces the substring path. Of the 50 messages, the
    // newest 40 are 50 down to 11, so the hits reach back from the chat file into the archive.
    const id = talk({ archive: Array.from({ length: 30 }, (_, i) => m(i + 1, `ок ${i + 1}`)), live: Array.from({ length: 20 }, (_, i) => m(i + 31, `ок ${i + 31}`)) });
    const hits = await searchHistory(id, P, 'ок');
    expect(hits).toHaveLength(40);
    expect(hits[0]).toEqual({ kind: 'message', ts: 50_000, role: 'assistant', text: 'ок 50' });
    expect(hits.map((h) => h.ts)).toEqual([...hits.map((h) => h.ts)].sort((a, b) => b - a));
    expect(hits.every((h) => h.context === undefined)).toBe(true);
  });

  it('never returns pictures or empty messages, and finds the neighbour past a picture', async () => {
    // Context comes from the adjacent index position. With the picture and the empty message left
    // out of the index, message 4 directly follows message 1.
    const id = talk({ live: [m(1, 'Расскажи про маяк'), picture(2), m(3, ''), m(4, 'Он старый и белый.')] });
    const hits = await searchHistory(id, P, 'маяк');
    expect(hits).toEqual([
      { kind: 'message', ts: 1000, role: 'user', text: 'Расскажи про маяк', context: { role: 'assistant', text: 'Он старый и белый.' } },
    ]);
  });
});

describe('ranking', () => {
  it('orders hits by score', async () => {
    // The filler keeps the three matches apart, since adjacent ones would merge into one hit. With
    // 9 units a term found in at most 3 counts as rare, so the bare "маяк" is accepted whatever
    // share of the query it covers, and its score puts it last.
    const id = talk({
      live: [m(1, 'маяк'), ...filler(2, 3), m(5, 'маяк и море у маяка'), ...filler(6, 3), m(9, 'море, песок и где-то далеко маяк за скалами')],
    });
    const hits = await searchHistory(id, P, 'маяк море');
    expect(texts(hits)).toEqual(['маяк и море у маяка', 'море, песок и где-то далеко маяк за скалами', 'маяк']);
  });

  it('ranks an episode above a message of the same raw score', async () => {
    // Both units hold "маяк" twice and nothing else; index order alone would put the message first.
    const id = talk({ live: [m(1, 'маяк маяк')], episodes: [episode(1, 'Маяк', 'маяк')] });
    // The raw scores tie, so the episode factor of 1.15 alone decides the order.
    const hits = await searchHistory(id, P, 'маяк');
    expect(hits).toEqual([
      { kind: 'episode', ts: 1500, title: 'Маяк', text: 'маяк' },
      { kind: 'message', ts: 1000, role: 'user', text: 'маяк маяк' },
    ]);
  });

  it('gives one hit for two neighbouring matches, the better one, with the other as context', async () => {
    // Message 6 scores higher and is taken first; message 5 is then dropped because its neighbour
    // is already given. An assistant hit looks backwards for its context, which brings message 5
    // back as the user's line.
    const id = talk({ live: [...filler(1, 4), m(5, 'маяк, и ещё много других разных слов сверху про всё'), m(6, 'маяк маяк'), ...filler(7, 4)] });
    expect(await searchHistory(id, P, 'маяк')).toEqual([
      { kind: 'message', ts: 6000, role: 'assistant', text: 'маяк маяк', context: { role: 'user', text: 'маяк, и ещё много других разных слов сверху про всё' } },
    ]);
  });

  it('gives context only from the other speaker', async () => {
    // A user hit looks only at the very next message. That one is the user's too, so the context
    // stays empty and the answer at position 3 is not searched for.
    const id = talk({ live: [m(1, 'маяк', 'user'), m(2, 'ещё вопрос', 'user'), m(3, 'ответ', 'assistant')] });
    expect((await searchHistory(id, P, 'маяк'))[0]!.context).toBeUndefined();
  });

  // The rare limit is the larger of 3 and the rounded 0.05 % of the units: 10000 gives 5, while
  // 6999 gives 3.4995 and so 3. Each pair of rows sits on either side of that limit.
  it.each([
    ['10000 units, a term in 5 is rare', 10_000, 5, 5],
    ['10000 units, a term in 6 is not', 10_000, 6, 0],
    ['6999 units, a term in 3 is rare', 6_999, 3, 3],
    ['6999 units, a term in 4 is not', 6_999, 4, 0],
  ])('%s', async (_, units, holders, expected) => {
    const messages = filler(1, units);
    // Holders stand 100 positions apart, so none is lost to the neighbour rule. They replace
    // filler instead of adding to it, which keeps the unit count exact.
    for (let k = 0; k < holders; k++) messages[k * 100 + 50] = m(k * 100 + 51, 'редкость');
    const id = talk({ archive: messages });
    // With 10000 units and 5 holders the known word weighs about 7.5 and each absent one about
    // 9.9, so the cover is near 27 %. Only the rare-term rule can let these units through.
    const index = await indexFor(id, P);
    // The two other words appear nowhere, so "редкость" alone covers far less than 45 % of the query.
    const hits = search(index, 'редкость небывальщина чепуховина', { limit: 40, minCover: 0.45 });
    expect(hits).toHaveLength(expected);
  });
});

describe('recall before a reply', () => {
  it('leaves out the verbatim window, and recalls a user message without an answer that lies in it', async () => {
    const live = [...filler(1, 6), m(7, 'Поедем на маяк в субботу?'), m(8, 'Конечно, поедем!'), m(9, 'А маяк далеко?'), m(10, 'Нет.')];
    const id = talk({ live });
    // The window is messages 8 to 10. Message 9 also matches but lies inside it, and message 7
    // loses its answer because message 8 would be repeated.
    const hits = await recall(id, P, 'маяк', live.slice(7));
    expect(hits).toEqual([{ kind: 'message', ts: 7000, role: 'user', text: 'Поедем на маяк в субботу?' }]);
    expect((await recall(id, P, 'маяк', live.slice(8)))[0]!.context).toEqual({ role: 'assistant', text: 'Конечно, поедем!' });
  });

  it('gives at most 4 hits, and none that cover too little of the query', async () => {
    // Ten messages match, each separated by one that does not, so the neighbour rule removes none
    // and the cut to 4 comes from the limit.
    const live = Array.from({ length: 20 }, (_, i) => m(i + 1, i % 2 ? 'просто так' : `море волны песок ${i}`));
    const id = talk({ live });
    expect(await recall(id, P, 'море волны песок', [])).toHaveLength(4);
    // "море" is in 10 of 20 units, so it is not rare and weighs about 0.69 against 3.74 for each
    // absent word: roughly 6 % of the query.
    expect(await recall(id, P, 'море космос галактика туманность', [])).toEqual([]);
  });

  // Columns are the merged count, the window and the expected episodes. In the second row the
  // window starts at 45000 and the third episode ends at 46000, so it is skipped; the second ends
  // at 40000 and stays.
  it.each([
    ['skips episodes from the first open one on', 1, [], ['e1']],
    ['skips episodes that reach into the window', 3, [m(45, 'окно')], ['e1', 'e2']],
    ['recalls folded episodes in full', 3, [], ['e1', 'e2', 'e3']],
  ])('%s', async (_, merged, verbatim, recalled) => {
    const episodes = [episode(1, 'Маяк', 'маяк'), episode(2, 'Маяк', 'маяк', 30_000, 40_000), episode(3, 'Маяк', 'маяк', 44_000, 46_000)];
    const id = talk({ live: filler(1, 50), episodes, merged });
    const hits = await recall(id, P, 'маяк', verbatim);
    // The episodes have equal text and so equal scores, which leaves them in index order. Hits
    // carry no id, so they are matched by end time.
    expect(hits.map((h) => h.ts)).toEqual(recalled.map((e) => episodes.find((x) => x.id === e)!.toTs));
  });
});

describe('keeping the index current', () => {
  it('finds a middle message after an edit that keeps its length and the chat file\'s count and last id', async () => {
    const id = talk({ live: [m(1, 'Видела кошку'), m(2, 'Какая собака!'), m(3, 'Пока!')] });
    // This search builds the index before the edit, so the later ones test an update and not a
    // first build.
    expect(texts(await searchHistory(id, P, 'собака'))).toEqual(['Какая собака!']);
    const chat = readChatFile(id, P)!;
    chat.messages[1] = { ...chat.messages[1]!, content: 'Какая корова!' };
    saveChat(id, chat, P);
    expect(texts(await searchHistory(id, P, 'корова'))).toEqual(['Какая корова!']);
    // The old word must lose its entry as well, or the edited message would still answer to it.
    expect(await searchHistory(id, P, 'собака')).toEqual([]);
  });

  it('follows new replies, deletions and moves to the archive', async () => {
    const id = talk({ archive: filler(1, 10), live: [m(11, 'Что подарить сестре?'), m(12, 'Подари шарф.')] });
    const first = await indexFor(id, P);
    // With nothing changed, the very same object comes back.
    expect(await indexFor(id, P)).toBe(first);

    const chat = readChatFile(id, P)!;
    chat.messages.push(m(13, 'А книгу?'), m(14, 'Книга тоже хороший подарок.'));
    saveChat(id, chat, P);
    expect(await searchHistory(id, P, 'книга')).toEqual([
      { kind: 'message', ts: 13_000, role: 'user', text: 'А книгу?', context: { role: 'assistant', text: 'Книга тоже хороший подарок.' } },
    ]);

    // Removes message 13. Message 14 then follows message 12, also the assistant's, so its hit has
    // no context.
    chat.messages.splice(2, 1);
    saveChat(id, chat, P);
    expect(await searchHistory(id, P, 'книга')).toEqual([{ kind: 'message', ts: 14_000, role: 'assistant', text: 'Книга тоже хороший подарок.' }]);
    chat.messages.pop();
    saveChat(id, chat, P);
    expect(await searchHistory(id, P, 'книга')).toEqual([]);

    // Taken before the move, so the comparison below shows that a message's hit does not depend on
    // which file holds it.
    const hit = await searchHistory(id, P, 'подарить шарф');
    appendArchive(id, chat.messages.slice(0, 1), P);
    saveChat(id, { messages: chat.messages.slice(1), archived: 11 }, P);
    expect(await searchHistory(id, P, 'подарить шарф')).toEqual(hit);
    expect(await indexFor(id, P)).toBe(first); // brought up to date in place
  });

  it('follows new and removed episodes', async () => {
    const id = talk({ live: filler(1, 4), episodes: [episode(1, 'Театр', 'Ходили в театр.')] });
    expect(await searchHistory(id, P, 'театр')).toHaveLength(1);
    saveChronicle(id, { episodes: [episode(1, 'Театр', 'Ходили в театр.'), episode(2, 'Опера', 'Потом в оперу.')], chapters: [], merged: 0 }, P);
    expect(texts(await searchHistory(id, P, 'опера'))).toEqual(['Потом в оперу.']);
    // Removing the first episode shifts the second to its position, so the index has to follow
    // positions as well as words.
    saveChronicle(id, { episodes: [episode(2, 'Опера', 'Потом в оперу.')], chapters: [], merged: 0 }, P);
    expect(await searchHistory(id, P, 'театр')).toEqual([]);
  });

  it('builds anew when the conversation is replaced by another', async () => {
    const id = talk({ archive: filler(1, 500), live: [m(501, 'Про дракона')] });
    const before = await indexFor(id, P);
    expect(await searchHistory(id, P, 'дракона')).toHaveLength(1);
    // More new messages than an in-place update takes on.
    appendArchive(id, [m(501, 'Про дракона'), ...filler(600, 450)], P);
    // The archive now holds 500 + 1 + 450 = 951 messages, and the single live one makes the 952
    // expected below.
    saveChat(id, { messages: [m(1100, 'Про единорога')], archived: 951 }, P);
    expect(texts(await searchHistory(id, P, 'единорог'))).toEqual(['Про единорога']);
    expect(texts(await searchHistory(id, P, 'дракон'))).toEqual(['Про дракона']);
    const after = await indexFor(id, P);
    expect(after).not.toBe(before);
    expect(after.messages).toHaveLength(952);
  });

  it('serves callers that ask at the same time with one index', async () => {
    const id = talk({ archive: filler(1, 3000) });
    // Both calls start before either is awaited. Separate builds would give two distinct objects
    // and fail the identity check.
    const [a, b] = await Promise.all([indexFor(id, P), indexFor(id, P)]);
    expect(a).toBe(b);
    expect(a.messages).toHaveLength(3000);
  });
});

describe('historyStats', () => {
  // Pictures count towards the total although search leaves them out. The first time is that of
  // the oldest message, or 0 when there is none.
  it.each([
    ['archive and chat file, pictures included', { archive: [m(5, 'а'), m(6, 'б')], live: [picture(7), m(8, 'в')] }, { total: 4, firstTs: 5000 }],
    ['only the chat file', { live: [m(3, 'а')] }, { total: 1, firstTs: 3000 }],
    ['nothing', {}, { total: 0, firstTs: 0 }],
  ])('%s', async (_, parts, stats) => {
    expect(await historyStats(talk(parts), P)).toEqual(stats);
  });

  it('is empty for a conversation without files', async () => {
    // Only the character is stored, so unlike the "nothing" row above there is not even an empty
    // chat file.
    storeCharacter('never', '', 'Лира');
    expect(await historyStats('never', P)).toEqual({ total: 0, firstTs: 0 });
    expect(await searchHistory('never', P, 'маяк')).toEqual([]);
  });
});
