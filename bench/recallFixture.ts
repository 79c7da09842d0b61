import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MiniSearch from 'minisearch';
import {
  archivePath,
  charFile,
  emptyCard,
  loadStored,
  readArchive,
  readChatFile,
  saveChat,
  saveChronicle,
  writeJson,
} from '../src/main/store/index.js';
import type { ChatMessage } from '../src/shared/types/chat.js';
import type { MemoryEpisode } from '../src/shared/types/chronicle.js';
import { useTempUserData } from './tempUserData.js';

// A long conversation for the recall benchmarks: 50,000 (or as many as asked) archived messages of Russian chat
// text (short user lines, longer character replies with word forms, names, places and
// numbers), a live chat file and 300 episodes, written into a fresh data folder; and the
// same units indexed by MiniSearch, the baseline.

export const ARCHIVED = 50_000;
export const LIVE = 120;
export const EPISODES = 300;
export const CHAR_ID = 'bench-recall';

/** A small deterministic random source, so every run indexes the same text. */
export function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOUNS = (
  'дом дома дому домом доме город города городу городом городе дорога дороги дороге дорогу дорогой ' +
  'поездка поездки поездке поездку поездкой море моря морю морем мост моста мосту мостом мосте ' +
  'работа работы работе работу работой книга книги книге книгу книгой письмо письма письме письмом ' +
  'вечер вечера вечеру вечером вечере утро утра утром ночь ночи ночью день дня дню днём неделя недели неделе неделю ' +
  'окно окна окну окном окне дождь дождя дождём сад сада саду садом чай чая чаем кофе ' +
  'подарок подарка подарку подарком друг друга другу другом друзья друзей друзьям мама мамы маме маму мамой ' +
  'сестра сестры сестре сестру брат брата брату братом кошка кошки кошке кошку собака собаки собаке собаку ' +
  'музыка музыки музыке музыку фильм фильма фильме фильмом история истории историю историей ' +
  'встреча встречи встрече встречу встречей секрет секрета секрету секретом мечта мечты мечте мечту ' +
  'вокзал вокзала вокзале поезд поезда поезде поездом билет билета билеты билетов лес леса лесу лесом ' +
  'улица улицы улице улицу голос голоса голосом глаза глаз глазами рука руки руку руками сердце сердца сердцем ' +
  'платье платья платьем куртка куртки куртку шарф шарфа шарфом зонт зонта зонтом кухня кухни кухне ' +
  'праздник праздника празднику праздником день рождения торт торта тортом свеча свечи свечей ' +
  'экзамен экзамена экзамене университет университета университете проект проекта проекте отпуск отпуска отпуске'
).split(' ');
const VERBS = (
  'сказал сказала говорит говорила думаю думаешь думала знаю знаешь знала помню помнишь помнила ' +
  'смотрел смотрела смотрит улыбнулась улыбнулся улыбается засмеялась засмеялся вздохнула вздохнул ' +
  'пошли пойдём пойдёшь идёт шла шёл вернулся вернулась вернёмся ждал ждала ждёт ждём ' +
  'поставила поставил взяла взял открыла открыл закрыла закрыл написала написал напишу читала читал читаю ' +
  'купила купил куплю приготовила приготовил готовлю любишь люблю любила нравится понравилось ' +
  'поедем поехали поеду уехала уехал приехала приехал встретимся встретились договорились обещала обещал ' +
  'рассказала рассказал расскажу спросила спросил спрошу ответила ответил отвечает кивнула кивнул ' +
  'села сел сидит стояла стоял стоит лежала лежит слушала слушал слышишь чувствую чувствовала ' +
  'боялась боялся боишься скучала скучал скучаю устала устал отдохнуть гуляли гулять работала работаю'
).split(' ');
const ADJECTIVES = (
  'старый старого старому старым старом старая старой старую новый нового новому новым новая новой новую ' +
  'тёплый тёплого тёплым тёплая тёплой тёплую холодный холодного холодная холодной холодную ' +
  'красивый красивая красивое красивые красивых тихий тихая тихим тихой тёмный тёмная тёмной тёмную ' +
  'летний летнего летнем летняя летней зимний зимнего зимнем зимняя зимней последний последнего последняя ' +
  'маленький маленького маленькая маленькой большой большого большая большую любимый любимая любимое любимую ' +
  'странный странная странное весёлый весёлая грустный грустная долгий долгая долгую короткий короткая'
).split(' ');
const SMALL = (
  'и в на не с что а но я ты он она мы вы они это как так уже ещё только очень просто может ' +
  'тебя меня мне тебе его её нас вас там тут здесь потом сейчас теперь всегда когда если чтобы ' +
  'да нет ну вот для про без через после перед между хорошо конечно наверное вообще почему зачем'
).split(' ');
const NAMES = 'Лира Аня Максим Катя Олег Вера Дима Соня Игорь Марина Паша Таня'.split(' ');
const SYLLABLES = 'ка ро ми ла то не ва се ди жу ры по ле на ти бо зе му ха'.split(' ');

/** Picks with a Zipf-like bias toward the first entries, as word use is. */
function zipf<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(list.length * rnd() ** 2.2)]!;
}

function rareWord(rnd: () => number): string {
  const n = 3 + Math.floor(rnd() * 3);
  let w = '';
  for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
  return rnd() < 0.5 ? w[0]!.toUpperCase() + w.slice(1) : w;
}

function sentence(rnd: () => number): string {
  const words: string[] = [];
  const n = 6 + Math.floor(rnd() * 10);
  for (let i = 0; i < n; i++) {
    const r = rnd();
    if (r < 0.36) words.push(zipf(SMALL, rnd));
    else if (r < 0.58) words.push(zipf(NOUNS, rnd));
    else if (r < 0.76) words.push(zipf(VERBS, rnd));
    else if (r < 0.9) words.push(zipf(ADJECTIVES, rnd));
    else if (r < 0.95) words.push(zipf(NAMES, rnd));
    else if (r < 0.98) words.push(rareWord(rnd));
    else words.push(String(Math.floor(rnd() * 2030)));
  }
  const text = words.join(' ');
  const end = rnd() < 0.7 ? '.' : rnd() < 0.5 ? '?' : '!';
  return text[0]!.toUpperCase() + text.slice(1) + end;
}

/** A user line (one or two sentences) or a character reply (three to seven, with an action). */
export function messageText(role: 'user' | 'assistant', rnd: () => number): string {
  const count = role === 'user' ? 1 + Math.floor(rnd() * 2) : 3 + Math.floor(rnd() * 5);
  const parts = Array.from({ length: count }, () => sentence(rnd));
  if (role === 'assistant' && rnd() < 0.6) parts.unshift(`*${zipf(VERBS, rnd)} и ${zipf(VERBS, rnd)}*`);
  return parts.join(' ');
}

const START = 1_700_000_000_000;

function message(i: number, rnd: () => number): ChatMessage {
  const role = i % 2 ? 'assistant' : 'user';
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role,
    content: messageText(role, rnd),
    ts: START + i * 60_000,
    ...(role === 'assistant' ? { stats: { model: 'deepseek-flash', firstMs: 420, totalMs: 3100, tokens: 180 } } : {}),
  };
}

function episode(i: number, rnd: () => number): MemoryEpisode {
  const from = START + i * 160 * 60_000;
  return {
    id: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: sentence(rnd).split(' ').slice(0, 4).join(' '),
    text: Array.from({ length: 6 }, () => sentence(rnd)).join(' '),
    fromTs: from,
    toTs: from + 160 * 60_000,
    count: 160,
  };
}

export interface RecallInput {
  /** The texts of the units, as the index sees them (messages, then "title. text" of episodes). */
  units: string[];
  /** UTF-8 size of those texts. */
  rawBytes: number;
  /** User lines of the same kind as the conversation's, for queries. */
  queries: string[];
  /** Appends one exchange (a user line and a reply) to the chat file. */
  addReply(): void;
  cleanup(): void;
}

/**
 * Writes the conversation (`archivedCount` archived messages, 50,000 unless told) and points
 * the store at it. The archive is read (and cached) once.
 */
export async function makeConversation(prefix: string, archivedCount = ARCHIVED): Promise<RecallInput> {
  const { root, restore } = useTempUserData(prefix);
  loadStored();
  writeJson(charFile(CHAR_ID), { id: CHAR_ID, data: emptyCard('Лира'), hasAvatar: false, updatedAt: 1 });
  const rnd = randomSource(20260301);
  const archived = Array.from({ length: archivedCount }, (_, i) => message(i, rnd));
  const live = Array.from({ length: LIVE }, (_, i) => message(archivedCount + i, rnd));
  const episodes = Array.from({ length: EPISODES }, (_, i) => episode(i, rnd));
  const file = archivePath(CHAR_ID);
  mkdirSync(join(file, '..'), { recursive: true });
  // Written in parts: the text of a large archive is longer than one string may be.
  writeFileSync(file, '');
  for (let from = 0; from < archived.length; from += 50_000) {
    appendFileSync(file, archived.slice(from, from + 50_000).map((m) => JSON.stringify(m) + '\n').join(''));
  }
  saveChat(CHAR_ID, { messages: live, archived: archivedCount });
  saveChronicle(CHAR_ID, { episodes, chapters: [], merged: 0 });
  await readArchive(CHAR_ID);

  const units = [...archived, ...live].map((m) => m.content).concat(episodes.map((e) => `${e.title}. ${e.text}`));
  const rawBytes = units.reduce((sum, t) => sum + Buffer.byteLength(t), 0);
  const queries = Array.from({ length: 40 }, () => messageText('user', rnd));
  let next = archivedCount + LIVE;
  return {
    units,
    rawBytes,
    queries,
    addReply() {
      const chat = readChatFile(CHAR_ID)!;
      chat.messages.push(message(next++, rnd), message(next++, rnd));
      saveChat(CHAR_ID, chat);
    },
    cleanup: restore,
  };
}

/** MiniSearch over the same units, with its defaults (lower-cased words, exact terms, BM25). */
export function miniSearchOf(units: readonly string[]): MiniSearch<{ id: number; text: string }> {
  const mini = new MiniSearch<{ id: number; text: string }>({ fields: ['text'] });
  mini.addAll(units.map((text, id) => ({ id, text })));
  return mini;
}
