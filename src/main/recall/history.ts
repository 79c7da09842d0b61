import { readArchive, readChatFile } from '../store/index.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { SearchHit } from '../../shared/types/memoryView.js';
import { loadIndex } from './build.js';
import { search } from './search.js';

// The two callers of the search: recall before every reply, which leaves out what the request
// already holds, and the memory screen's search over the whole history, which falls back to
// a plain substring search when the ranking finds nothing.

const RECALL_LIMIT = 4;
const RECALL_COVER = 0.45;
const HISTORY_LIMIT = 40;
const HISTORY_COVER = 0.3;
const MIN_SUBSTRING = 2;

/**
 * At most 4 passages of older messages and episodes that bear on the new user text. Nothing
 * of the verbatim window is recalled, and no episode that the chronicle shows or that reaches
 * into the window; episodes folded into chapters can be recalled in full.
 */
export async function recall(charId: string, pid: string, query: string, verbatim: readonly ChatMessage[]): Promise<SearchHit[]> {
  const { index, chronicle } = await loadIndex(charId, pid);
  const bounds: number[] = [];
  const open = chronicle.episodes[chronicle.merged];
  if (open && typeof open.fromTs === 'number') bounds.push(open.fromTs);
  if (verbatim.length && typeof verbatim[0]!.ts === 'number') bounds.push(verbatim[0]!.ts);
  return search(index, query, {
    limit: RECALL_LIMIT,
    minCover: RECALL_COVER,
    skipIds: new Set(verbatim.map((m) => m.id)),
    skipEpisodesAfter: bounds.length ? Math.min(...bounds) : undefined,
  });
}

/** At most 40 hits over the whole history for the memory screen. */
export async function searchHistory(charId: string, pid: string, query: string): Promise<SearchHit[]> {
  const { index } = await loadIndex(charId, pid);
  const text = typeof query === 'string' ? query : '';
  const ranked = search(index, text, { limit: HISTORY_LIMIT, minCover: HISTORY_COVER });
  if (ranked.length) return ranked;
  // The plain fallback: letter case ignored, but "ё" and "е" stay apart, as the user typed.
  const needle = text.trim().toLowerCase();
  if (needle.length < MIN_SUBSTRING) return [];
  const hits: SearchHit[] = [];
  for (let i = index.messages.length - 1; i >= 0 && hits.length < HISTORY_LIMIT; i--) {
    const m = index.messages[i]!;
    if (m.content.toLowerCase().includes(needle)) hits.push({ kind: 'message', ts: m.ts, role: m.role, text: m.content });
  }
  return hits;
}

/** Messages of the archive and the chat file together, and the time of the first one. */
export async function historyStats(charId: string, pid: string): Promise<{ total: number; firstTs: number }> {
  const archive = await readArchive(charId, pid);
  const live = readChatFile(charId, pid)?.messages ?? [];
  const first = archive[0] ?? live[0];
  const firstTs = first && typeof first.ts === 'number' ? first.ts : 0;
  return { total: archive.length + live.length, firstTs };
}
