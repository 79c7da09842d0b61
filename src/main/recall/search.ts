import type { SearchHit } from '../../shared/types/memoryView.js';
import type { RecallIndex } from './build.js';
import type { Postings } from './ints.js';
import { tokens } from './words.js';

// Ranking of a conversation's units against a query by BM25 (k1 = 1.2, b = 0.75, with the
// length norm softened to 0.25 + 0.75 × L / A). A unit must cover enough of the query's
// weight, or hold one of its rare terms; episodes, which retell whole stretches, weigh a
// little more; and of neighbouring messages only the best one becomes a hit, carrying the
// line of the other speaker that belongs with it.

export interface SearchOptions {
  /** Most hits. */
  limit: number;
  /** Share of the query's weight (0 to 1) a unit must cover, unless it holds a rare term. */
  minCover: number;
  /** Messages that must be neither hits nor contexts. */
  skipIds?: ReadonlySet<string>;
  /** Episodes ending at or after this time are skipped. */
  skipEpisodesAfter?: number;
}

const K1 = 1.2;
const EPISODE_BOOST = 1.15;

// Scratch space of one search, one slot per unit, reused (searches run one at a time on the
// event loop) and left zeroed after every search.
let buffers = { score: new Float64Array(0), cover: new Float64Array(0), rare: new Uint8Array(0) };

function scratch(size: number): typeof buffers {
  if (buffers.score.length < size) {
    const n = Math.max(size, buffers.score.length * 2, 1024);
    buffers = { score: new Float64Array(n), cover: new Float64Array(n), rare: new Uint8Array(n) };
  }
  return buffers;
}

interface Accepted {
  /** Message position, or episode position after all messages (index order). */
  order: number;
  score: number;
}

export function search(index: RecallIndex, query: string, options: SearchOptions): SearchHit[] {
  const terms = [...new Set(tokens(typeof query === 'string' ? query : ''))];
  const messageCount = index.msgUnits.size;
  const N = messageCount + index.epUnits.size;
  if (terms.length === 0 || N === 0) return [];
  const average = index.totalLength / N;
  const rareAt = Math.max(3, Math.round(N * 0.0005));
  const { score, cover, rare } = scratch(N);

  let weight = 0;
  // Per unit: score = Σ idf × tf × (k1 + 1) / (tf + k1 × (0.25 + 0.75 × L / A)), cover = Σ idf.
  // Message units take the slots 0…messageCount−1, episodes the slots after them.
  const flat = K1 * 0.25;
  const perLength = (K1 * 0.75) / average;
  const add = (postings: Postings, id: number, base: number, lengths: Int32Array, idf: number, isRare: boolean): void => {
    const list = postings.listOf(id);
    if (!list) return;
    const used = postings.sizes[id]!;
    const top = idf * (K1 + 1);
    for (let j = 0; j < used; j += 2) {
      const position = list[j]!;
      const tf = list[j + 1]!;
      const slot = base + position;
      score[slot] += (top * tf) / (tf + flat + perLength * lengths[position]!);
      cover[slot] += idf;
      if (isRare) rare[slot] = 1;
    }
  };
  for (const term of terms) {
    const id = index.lexicon.idOf(term);
    const d = id === undefined ? 0 : index.msgPost.count(id) + index.epPost.count(id);
    const idf = Math.log(1 + (N - d + 0.5) / (d + 0.5));
    weight += idf;
    if (id === undefined || d === 0) continue;
    const isRare = d <= rareAt;
    add(index.msgPost, id, 0, index.msgLengths.data, idf, isRare);
    add(index.epPost, id, messageCount, index.epLengths.data, idf, isRare);
  }

  const { skipIds, skipEpisodesAfter } = options;
  const accepted: Accepted[] = [];
  // A sequential pass over all slots beats a list of touched ones: a common term touches
  // most units anyway.
  for (let slot = 0; slot < N; slot++) {
    if (cover[slot] === 0) continue;
    const s = score[slot]!;
    const ok = s > 0 && (cover[slot]! / weight >= options.minCover || rare[slot] === 1);
    score[slot] = 0;
    cover[slot] = 0;
    rare[slot] = 0;
    if (!ok) continue;
    if (slot < messageCount) {
      if (skipIds?.has(index.messages[slot]!.id)) continue;
      accepted.push({ order: slot, score: s });
    } else {
      const episode = index.episodes[slot - messageCount]!;
      if (skipEpisodesAfter !== undefined && episode.toTs >= skipEpisodesAfter) continue;
      accepted.push({ order: slot, score: s * EPISODE_BOOST });
    }
  }
  accepted.sort((a, b) => b.score - a.score || a.order - b.order);

  const hits: SearchHit[] = [];
  const given = new Set<number>();
  for (const unit of accepted) {
    if (hits.length >= options.limit) break;
    if (unit.order >= messageCount) {
      const e = index.episodes[unit.order - messageCount]!;
      hits.push({ kind: 'episode', ts: e.toTs, title: e.title, text: e.text });
      continue;
    }
    const at = unit.order;
    if (given.has(at) || given.has(at - 1) || given.has(at + 1)) continue;
    given.add(at);
    const m = index.messages[at]!;
    const hit: SearchHit = { kind: 'message', ts: m.ts, role: m.role, text: m.content };
    const next = index.messages[m.role === 'user' ? at + 1 : at - 1];
    if (next && next.role !== m.role && !skipIds?.has(next.id)) hit.context = { role: next.role, text: next.content };
    hits.push(hit);
  }
  return hits;
}
