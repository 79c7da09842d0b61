import { IntList } from './ints.js';
import { eachRun, fold, runTerm } from './words.js';

// The words one conversation has used, and the tokenised texts of its units. Terms get small
// whole-number ids, so the index keeps numbers instead of strings. A unit's terms depend on
// its text alone, so tokenised units are cached under the text itself: a rebuild tokenises
// only texts it has not seen, and an edited text, even one of the same length, is always
// tokenised anew. Nothing here is ever forgotten while the program runs.
//
// A tokenised unit is a record in `pool` at its offset: the number of distinct terms n, then
// n pairs of term id and count, then the unit's length (its number of terms).

/**
 * A copy of a piece of a text that does not keep the whole text alive: a kept slice of a
 * long string may share its parent's memory.
 */
function own(piece: string): string {
  return piece.length < 13 ? piece : Buffer.from(piece, 'utf16le').toString('utf16le');
}

export class Lexicon {
  /** Term → id. */
  private readonly ids = new Map<string, number>();
  /** Run of letters → term id, or -1 for a run that gives no term. */
  private readonly runs = new Map<string, number>();
  /** Text → offset of its record in the pool. */
  private readonly units = new Map<string, number>();
  private readonly records = new IntList(1024);
  // Scratch counts per term id while one text is tokenised.
  private counts = new Int32Array(1024);
  private readonly touched: number[] = [];

  /** Number of distinct terms. */
  get size(): number {
    return this.ids.size;
  }

  /** The records of tokenised units; read it anew after tokenising (it may have grown). */
  get pool(): Int32Array {
    return this.records.data;
  }

  /** The id of a term, or undefined when the conversation never used it. */
  idOf(term: string): number | undefined {
    return this.ids.get(term);
  }

  private runId(run: string, astral: boolean): number {
    let id = this.runs.get(run);
    if (id === undefined) {
      const term = runTerm(run, astral);
      if (term === null) id = -1;
      else {
        id = this.ids.get(term);
        if (id === undefined) {
          id = this.ids.size;
          this.ids.set(own(term), id);
        }
      }
      this.runs.set(own(run), id);
    }
    return id;
  }

  /** The offset of the text's record, tokenising it the first time it is seen. */
  unit(text: string): number {
    const known = this.units.get(text);
    if (known !== undefined) return known;
    const touched = this.touched;
    let length = 0;
    eachRun(fold(text), (run, astral) => {
      if (run.length < 3) return;
      const id = this.runId(run, astral);
      if (id < 0) return;
      if (id >= this.counts.length) this.growCounts(id);
      if (this.counts[id]++ === 0) touched.push(id);
      length++;
    });
    const records = this.records;
    const offset = records.size;
    records.reserve(offset + touched.length * 2 + 2);
    const pool = records.data;
    pool[offset] = touched.length;
    for (let i = 0; i < touched.length; i++) {
      const id = touched[i]!;
      pool[offset + 1 + 2 * i] = id;
      pool[offset + 2 + 2 * i] = this.counts[id]!;
      this.counts[id] = 0;
    }
    pool[offset + 1 + 2 * touched.length] = length;
    records.size = offset + touched.length * 2 + 2;
    touched.length = 0;
    this.units.set(text, offset);
    return offset;
  }

  /** Gives back the pool's room beyond its records but a little; a built index calls it. */
  trim(): void {
    this.records.trim();
  }

  /** The length (number of terms) of the unit recorded at `offset`. */
  lengthAt(offset: number): number {
    const pool = this.records.data;
    return pool[offset + 1 + 2 * pool[offset]!]!;
  }

  private growCounts(id: number): void {
    let size = this.counts.length;
    while (size <= id) size *= 2;
    const bigger = new Int32Array(size);
    bigger.set(this.counts);
    this.counts = bigger;
  }
}
