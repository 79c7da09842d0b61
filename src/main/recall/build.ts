import { getChronicle, readArchive, readChatFile, talkKey } from '../store/index.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { Chronicle, MemoryEpisode } from '../../shared/types/chronicle.js';
import { IntList, Postings } from './ints.js';
import { Lexicon } from './lexicon.js';

// The recall index of one conversation: its searchable messages (archive, then chat file)
// and its episodes as units of term counts, with posting lists per term. It is kept for the
// whole run and brought up to date when the conversation changes: new messages and episodes
// are added and removed ones taken out at the end of the lists, which is how a conversation
// grows (a reply, a move to the archive, a new episode, an edit of a recent message); any
// other change builds the index anew, in slices that give the event loop back.

/** What the index was built from: counts and last ids of the archive, chat file and episodes. */
export interface Stamp {
  archived: number;
  live: number;
  lastLive: string;
  episodes: number;
  lastEpisode: string;
}

export interface RecallIndex {
  stamp: Stamp;
  lexicon: Lexicon;
  /** The archive's message list the index was built from (the store's cached list). */
  archive: readonly ChatMessage[];
  /** The searchable messages, oldest first: archive, then chat file, without pictures and empty texts. */
  messages: ChatMessage[];
  /** Where the chat file's messages begin in `messages`. */
  liveFrom: number;
  /** Per message position: the offset of its tokenised text in the lexicon's pool. */
  msgUnits: IntList;
  /** Per message position: the unit's length (kept beside the postings for fast scoring). */
  msgLengths: IntList;
  episodes: MemoryEpisode[];
  /** Per episode position: the offset of its tokenised text. */
  epUnits: IntList;
  epLengths: IntList;
  msgPost: Postings;
  epPost: Postings;
  /** Sum of the lengths of all units. */
  totalLength: number;
}

/** Changes up to this many units are applied in place; more build the index anew. */
const IN_PLACE_UNITS = 400;
/** Longest stretch of building before the event loop gets a turn. */
const SLICE_MS = 8;

const indexes = new Map<string, RecallIndex>();
const lexicons = new Map<string, Lexicon>();
const building = new Map<string, Promise<RecallIndex>>();

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const isSearchable = (m: ChatMessage | null | undefined): m is ChatMessage =>
  typeof m === 'object' && m !== null && typeof m.content === 'string' && m.content !== '' && (m.image === undefined || m.image === null);

const lastId = (list: readonly { id?: unknown }[]): string => String(list[list.length - 1]?.id ?? '');

function stampOf(archive: readonly ChatMessage[], live: readonly ChatMessage[], episodes: readonly MemoryEpisode[]): Stamp {
  return { archived: archive.length, live: live.length, lastLive: lastId(live), episodes: episodes.length, lastEpisode: lastId(episodes) };
}

const sameStamp = (a: Stamp, b: Stamp): boolean =>
  a.archived === b.archived && a.live === b.live && a.lastLive === b.lastLive && a.episodes === b.episodes && a.lastEpisode === b.lastEpisode;

const sameMessage = (a: ChatMessage, b: ChatMessage): boolean => a === b || (a.id === b.id && a.content === b.content);
const sameEpisode = (a: MemoryEpisode, b: MemoryEpisode): boolean =>
  a === b || (a.id === b.id && a.title === b.title && a.text === b.text);

/**
 * Whether the chat file still holds what the index holds of it. The counts and last ids of
 * the stamp miss an edit in the middle of the chat file, so its texts are compared too; the
 * archive is only ever appended to, so its count says enough.
 */
function sameLive(index: RecallIndex, live: readonly ChatMessage[]): boolean {
  let at = index.liveFrom;
  for (const m of live) {
    if (!isSearchable(m)) continue;
    const held = index.messages[at++];
    if (!held || !sameMessage(held, m)) return false;
  }
  return at === index.messages.length;
}

const episodeText = (e: MemoryEpisode): string => `${e.title}. ${e.text}`;

function emptyIndex(lexicon: Lexicon, stamp: Stamp, archive: readonly ChatMessage[]): RecallIndex {
  return {
    stamp,
    lexicon,
    archive,
    messages: [],
    liveFrom: 0,
    msgUnits: new IntList(),
    msgLengths: new IntList(),
    episodes: [],
    epUnits: new IntList(),
    epLengths: new IntList(),
    msgPost: new Postings(),
    epPost: new Postings(),
    totalLength: 0,
  };
}

/** Adds the unit of `text` at the end of `units` and of its terms' posting lists. */
function addUnit(index: RecallIndex, units: IntList, lengths: IntList, postings: Postings, text: string): void {
  const lexicon = index.lexicon;
  const offset = lexicon.unit(text);
  const pool = lexicon.pool;
  const position = units.size;
  const n = pool[offset]!;
  for (let i = 0; i < n; i++) postings.add(pool[offset + 1 + 2 * i]!, position, pool[offset + 2 + 2 * i]!);
  const length = pool[offset + 1 + 2 * n]!;
  units.push(offset);
  lengths.push(length);
  index.totalLength += length;
}

/** Takes the last unit of `units` out of its terms' posting lists. */
function dropUnit(index: RecallIndex, units: IntList, lengths: IntList, postings: Postings): void {
  const offset = units.data[--units.size]!;
  const pool = index.lexicon.pool;
  const n = pool[offset]!;
  for (let i = 0; i < n; i++) postings.dropLast(pool[offset + 1 + 2 * i]!);
  index.totalLength -= lengths.data[--lengths.size]!;
}

const addMessage = (index: RecallIndex, m: ChatMessage): void =>
  addUnit(index, index.msgUnits, index.msgLengths, index.msgPost, m.content);
const addEpisode = (index: RecallIndex, e: MemoryEpisode): void =>
  addUnit(index, index.epUnits, index.epLengths, index.epPost, episodeText(e));

/**
 * Whether `archive` is the list the index was built from, or that list with messages
 * appended. The archive is only ever appended to, and appending keeps the cached messages
 * themselves, so the same first and last objects mean the same beginning; a list read anew
 * (another file moved in) has other objects and builds the index anew.
 */
function archiveExtends(index: RecallIndex, archive: readonly ChatMessage[]): boolean {
  const before = index.archive;
  if (archive === before) return true;
  const n = before.length;
  return n === 0 || (archive.length >= n && archive[0] === before[0] && archive[n - 1] === before[n - 1]);
}

/**
 * Brings the index up to date in place when the conversation only grew or changed near its
 * end (the common case: a reply, a move to the archive, an edit or removal of a recent
 * message, a new or removed episode). Units after the unchanged beginning are taken out and
 * the new ones added. Gives false, changing nothing, when too much differs.
 */
function updateInPlace(
  index: RecallIndex,
  stamp: Stamp,
  archive: readonly ChatMessage[],
  live: readonly ChatMessage[],
  episodes: MemoryEpisode[],
): boolean {
  if (!archiveExtends(index, archive)) return false;
  const tail: ChatMessage[] = [];
  for (let i = index.archive.length; i < archive.length; i++) if (isSearchable(archive[i])) tail.push(archive[i]!);
  const liveFrom = index.liveFrom + tail.length;
  for (const m of live) if (isSearchable(m)) tail.push(m);

  const held = index.messages;
  let kept = index.liveFrom;
  while (kept < held.length && kept - index.liveFrom < tail.length && sameMessage(held[kept]!, tail[kept - index.liveFrom]!)) kept++;
  let keptEpisodes = 0;
  while (keptEpisodes < Math.min(index.episodes.length, episodes.length) && sameEpisode(index.episodes[keptEpisodes]!, episodes[keptEpisodes]!)) {
    keptEpisodes++;
  }
  const changed =
    held.length - kept + (index.liveFrom + tail.length - kept) + (index.episodes.length - keptEpisodes) + (episodes.length - keptEpisodes);
  if (changed > IN_PLACE_UNITS) return false;

  while (index.msgUnits.size > kept) dropUnit(index, index.msgUnits, index.msgLengths, index.msgPost);
  while (index.epUnits.size > keptEpisodes) dropUnit(index, index.epUnits, index.epLengths, index.epPost);
  held.length = kept;
  for (let i = kept - index.liveFrom; i < tail.length; i++) {
    held.push(tail[i]!);
    addMessage(index, tail[i]!);
  }
  for (let i = keptEpisodes; i < episodes.length; i++) addEpisode(index, episodes[i]!);
  index.episodes = episodes;
  index.archive = archive;
  index.liveFrom = liveFrom;
  index.stamp = stamp;
  return true;
}

/** Builds the index from nothing (tokenising only texts the lexicon has not seen), in slices. */
async function buildIndex(
  lexicon: Lexicon,
  stamp: Stamp,
  archive: readonly ChatMessage[],
  live: readonly ChatMessage[],
  episodes: MemoryEpisode[],
): Promise<RecallIndex> {
  const index = emptyIndex(lexicon, stamp, archive);
  let sliceStart = performance.now();
  const pause = async (i: number): Promise<void> => {
    if ((i & 31) === 31 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToLoop();
      sliceStart = performance.now();
    }
  };
  for (let i = 0; i < archive.length; i++) {
    const m = archive[i];
    if (isSearchable(m)) {
      index.messages.push(m);
      addMessage(index, m);
    }
    await pause(i);
  }
  index.liveFrom = index.messages.length;
  for (const m of live) {
    if (!isSearchable(m)) continue;
    index.messages.push(m);
    addMessage(index, m);
  }
  for (let i = 0; i < episodes.length; i++) {
    addEpisode(index, episodes[i]!);
    await pause(i);
  }
  index.episodes = episodes;
  // The lists grew by half their size at a time: a built index keeps only a little room to
  // grow, which for a long conversation is a good part of its memory.
  lexicon.trim();
  for (const list of [index.msgUnits, index.msgLengths, index.epUnits, index.epLengths]) list.trim();
  for (const postings of [index.msgPost, index.epPost]) {
    for (let id = 0; id < postings.terms; id++) {
      postings.trim(id);
      await pause(id);
    }
  }
  return index;
}

/** The conversation's index, brought up to date, and the chronicle it was read with. */
export async function loadIndex(charId: string, pid: string): Promise<{ index: RecallIndex; chronicle: Chronicle }> {
  const key = talkKey(charId, pid);
  for (;;) {
    const running = building.get(key);
    if (running) {
      await running.catch(() => undefined);
      continue;
    }
    const archive = await readArchive(charId, pid);
    if (building.has(key)) continue; // another caller began a build while the archive was read
    const live = readChatFile(charId, pid)?.messages ?? [];
    const chronicle = getChronicle(charId, pid);
    const episodes = chronicle.episodes.filter((e) => typeof e === 'object' && e !== null);
    const stamp = stampOf(archive, live, episodes);
    const old = indexes.get(key);
    if (old && sameStamp(old.stamp, stamp) && sameLive(old, live)) return { index: old, chronicle };
    if (old && updateInPlace(old, stamp, archive, live, episodes)) return { index: old, chronicle };

    let lexicon = lexicons.get(key);
    if (!lexicon) {
      lexicon = new Lexicon();
      lexicons.set(key, lexicon);
    }
    const job = buildIndex(lexicon, stamp, archive, live, episodes);
    building.set(key, job);
    try {
      const index = await job;
      indexes.set(key, index);
      return { index, chronicle };
    } finally {
      building.delete(key);
    }
  }
}

/** The conversation's recall index, rebuilt when the conversation changed. */
export async function indexFor(charId: string, pid: string): Promise<RecallIndex> {
  return (await loadIndex(charId, pid)).index;
}

/** Forgets every index and tokenised text: for measurements that need a cold start. */
export function forgetIndexes(): void {
  indexes.clear();
  lexicons.clear();
}
