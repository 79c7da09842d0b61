import { runHelper } from '../llm/index.js';
import { getChronicle, saveChronicle } from '../store/index.js';
import type { MemoryChapter, MemoryEpisode } from '../../shared/types/chronicle.js';
import { field, filledText, readAnswerJson } from './answerJson.js';
import { ensureCurrent, generationOf } from './generation.js';
import { mergeRequest, mergeSystem } from './prompts.js';
import {
  CHAPTER_CHAPTER_WORDS,
  CHAPTERS_PER_FOLD,
  EPISODE_CHAPTER_WORDS,
  EPISODES_PER_CHAPTER,
  MAX_CHAPTER_TEXT,
  MAX_CHAPTERS,
  MAX_OPEN_EPISODES,
  MAX_TITLE,
} from './records.js';

// Folding the chronicle: old open episodes become a chapter, and too many chapters become
// one, so the chronicle shown to the model stays small. Folded episodes stay on disk (they
// remain searchable); only `merged` says how many of them the chapters cover.

export const EMPTY_CHAPTER = 'empty chapter';

/** Retells episodes or chapters as one chapter of at most `words` words. */
export async function mergeTexts(
  items: readonly { title: string; text: string }[],
  words: number,
): Promise<{ title: string; text: string }> {
  const answer = await runHelper({
    system: mergeSystem(words),
    history: [{ role: 'user', content: mergeRequest(items) }],
  });
  const parsed = readAnswerJson(answer);
  const text = filledText(field(parsed, 'text'));
  if (text === null) throw new Error(EMPTY_CHAPTER);
  const named = filledText(field(parsed, 'title')) ?? String(items[0]?.title ?? '').trim();
  return { title: named.slice(0, MAX_TITLE), text: text.slice(0, MAX_CHAPTER_TEXT) };
}

const sameEpisodes = (a: readonly MemoryEpisode[], b: readonly MemoryEpisode[]): boolean =>
  a.length === b.length && a.every((e, i) => e.id === b[i]!.id);

const sameChapters = (a: readonly MemoryChapter[], b: readonly MemoryChapter[]): boolean =>
  a.length === b.length &&
  a.every((c, i) => {
    const d = b[i]!;
    return c.title === d.title && c.text === d.text && c.fromTs === d.fromTs && c.toTs === d.toTs;
  });

/**
 * At most one fold of each kind: the 5 oldest open episodes into a chapter when more than 13
 * are open, then the 4 oldest chapters into one when there are more than 8. Each write reads
 * the chronicle again; a fold whose items changed while the model wrote (the user removed one
 * of them) is dropped, and one that finds the conversation swapped throws `Outdated`.
 */
export async function compactChronicle(charId: string, pid: string, gen: number = generationOf(charId, pid)): Promise<void> {
  const before = getChronicle(charId, pid);
  if (before.episodes.length - before.merged > MAX_OPEN_EPISODES) {
    const five = before.episodes.slice(before.merged, before.merged + EPISODES_PER_CHAPTER);
    const merged = await mergeTexts(five, EPISODE_CHAPTER_WORDS);
    ensureCurrent(charId, pid, gen);
    const now = getChronicle(charId, pid);
    // A removal before the folded ones lowers `merged` with them, so they are looked for at
    // the current `merged`: the chapter must cover exactly these five.
    if (sameEpisodes(now.episodes.slice(now.merged, now.merged + EPISODES_PER_CHAPTER), five)) {
      now.chapters.push({ ...merged, fromTs: five[0]!.fromTs, toTs: five[five.length - 1]!.toTs });
      now.merged += EPISODES_PER_CHAPTER;
      saveChronicle(charId, now, pid);
    }
  }

  const chaptered = getChronicle(charId, pid);
  if (chaptered.chapters.length > MAX_CHAPTERS) {
    const four = chaptered.chapters.slice(0, CHAPTERS_PER_FOLD);
    const merged = await mergeTexts(four, CHAPTER_CHAPTER_WORDS);
    ensureCurrent(charId, pid, gen);
    const now = getChronicle(charId, pid);
    if (sameChapters(now.chapters.slice(0, CHAPTERS_PER_FOLD), four)) {
      now.chapters.splice(0, CHAPTERS_PER_FOLD, { ...merged, fromTs: four[0]!.fromTs, toTs: four[four.length - 1]!.toTs });
      saveChronicle(charId, now, pid);
    }
  }
}
