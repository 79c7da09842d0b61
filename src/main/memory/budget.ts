import type { Chronicle, MemoryChapter, MemoryEpisode } from '../../shared/types/chronicle.js';
import type { MemoryFact } from '../../shared/types/memory.js';
import { span } from '../../shared/memoryDates.js';

// What of the facts and the chronicle fits into the memory budget of one request (a number
// of characters). Nothing stored changes: what is left out stays on disk and can still be
// recalled or searched.

export const OMITTED_NOTE =
  '(Часть давнего здесь опущена – оно в памяти и вспомнится, если разговор к нему вернётся.)';

/** Below this many characters left, a lone newest part that does not fit is dropped, not cut. */
const CUT_ROOM = 400;

const factSize = (f: MemoryFact): number => String(f.text ?? '').length + 4;
const partSize = (part: string): number => part.length + 2;

function partText(item: MemoryEpisode | MemoryChapter): string {
  return `## ${item.title} (${span(item.fromTs, item.toTs)})\n${item.text}`;
}

/**
 * Takes parts newest first while each fits into `room`, stopping at the first that does not.
 * When even the newest does not fit and more than 400 characters are left, it is kept cut
 * to fit (with "…"), and nothing older is taken. Returns the kept parts oldest first.
 */
function takeNewest(parts: readonly string[], room: number): { kept: string[]; size: number } {
  const kept: string[] = [];
  let left = room;
  for (let i = parts.length - 1; i >= 0; i--) {
    const part = parts[i]!;
    if (partSize(part) <= left) {
      kept.push(part);
      left -= partSize(part);
      continue;
    }
    if (kept.length === 0 && left > CUT_ROOM) {
      // Cut so that the part with its "…" still counts no more than what is left.
      const cut = part.slice(0, left - 3).trimEnd() + '…';
      kept.push(cut);
      left -= partSize(cut);
    }
    break;
  }
  return { kept: kept.reverse(), size: room - left };
}

/**
 * The facts to show (in stored order) and the chronicle text that fit into `budget`
 * characters together. When everything fits, everything is given; otherwise each side gets
 * what the other does not need, and when both need more than half, the facts get half.
 */
export function memoryWithin(
  facts: readonly MemoryFact[],
  chronicle: Partial<Chronicle>,
  budget: number,
): { facts: MemoryFact[]; chronicle: string } {
  const allFacts = Array.isArray(facts) ? facts : [];
  const chapters = (Array.isArray(chronicle?.chapters) ? chronicle.chapters : []).map(partText);
  const merged = typeof chronicle?.merged === 'number' && chronicle.merged > 0 ? chronicle.merged : 0;
  const episodes = (Array.isArray(chronicle?.episodes) ? chronicle.episodes : []).slice(merged).map(partText);
  const B = Number.isFinite(budget) ? Math.max(0, Math.floor(budget)) : 0;

  const F = allFacts.reduce((sum, f) => sum + factSize(f), 0);
  const chapterSize = chapters.reduce((sum, p) => sum + partSize(p), 0);
  const C = chapterSize + episodes.reduce((sum, p) => sum + partSize(p), 0);
  if (F + C <= B) return { facts: [...allFacts], chronicle: [...chapters, ...episodes].join('\n\n') };

  const H = Math.floor(B / 2);
  const factShare = C < H ? B - C : Math.min(F, H);
  const chronicleShare = B - Math.min(F, factShare);

  // Facts newest first; a smaller, older fact may still fit after a larger one was skipped.
  const order = allFacts.map((f, i) => i).sort((a, b) => (allFacts[b]!.ts ?? 0) - (allFacts[a]!.ts ?? 0) || b - a);
  const keep = new Set<number>();
  let factsLeft = factShare;
  for (const i of order) {
    const size = factSize(allFacts[i]!);
    if (size <= factsLeft) {
      keep.add(i);
      factsLeft -= size;
    }
  }

  const episodeRoom = chapters.length
    ? Math.max(chronicleShare - chapterSize, Math.floor(chronicleShare * 0.6))
    : chronicleShare;
  const keptEpisodes = takeNewest(episodes, episodeRoom);
  const keptChapters = takeNewest(chapters, chronicleShare - keptEpisodes.size);

  const parts = [...keptChapters.kept, ...keptEpisodes.kept];
  const shortened = keptChapters.kept.length < chapters.length || keptEpisodes.kept.length < episodes.length;
  const text = parts.length && shortened ? [OMITTED_NOTE, ...parts].join('\n\n') : parts.join('\n\n');
  return { facts: allFacts.filter((_, i) => keep.has(i)), chronicle: text };
}
