// A growing list of 32-bit whole numbers. The index keeps its numbers in typed arrays
// rather than in lists of JavaScript values: half the memory, and nothing for the garbage
// collector to walk through.

export class IntList {
  data: Int32Array;
  size = 0;

  constructor(capacity = 16) {
    this.data = new Int32Array(capacity);
  }

  push(value: number): void {
    if (this.size === this.data.length) this.reserve(this.size + 1);
    this.data[this.size++] = value;
  }

  /** Makes room for at least `capacity` numbers. */
  reserve(capacity: number): void {
    if (capacity <= this.data.length) return;
    let next = Math.max(16, this.data.length);
    while (next < capacity) next = Math.ceil(next * 1.5);
    const bigger = new Int32Array(next);
    bigger.set(this.data.subarray(0, this.size));
    this.data = bigger;
  }

  /** Gives back the room beyond the numbers held but a little, for the next few to come. */
  trim(): void {
    const keep = withRoom(this.size);
    if (keep < this.data.length) this.data = this.data.slice(0, keep);
  }
}

/**
 * The capacity that a list of `used` numbers keeps once it is built: a sixteenth more, so
 * that the units that come next (a reply, an episode) do not make it copy itself at once.
 */
function withRoom(used: number): number {
  return used + Math.max(16, 2 * Math.ceil(used / 32));
}

/**
 * Posting lists of one kind of unit: per term id, pairs of unit position and count, the
 * positions ascending. Units are added and taken out only at the end. A term of one unit
 * alone (most of a long conversation's rare words) keeps its pair in two flat arrays instead
 * of a list of its own, which would cost more than the pair itself.
 */
export class Postings {
  /** The lists of the terms of two units or more. */
  private lists: (Int32Array | undefined)[] = [];
  /** Numbers used in each list (two per unit). */
  sizes = new Int32Array(256);
  /** The pair of a term of one unit: its position and its count. */
  private soloAt = new Int32Array(256);
  private soloTf = new Int32Array(256);
  /** The pair of a one-unit term, handed out as a list. */
  private readonly solo = new Int32Array(2);

  /** How many units hold the term. */
  count(id: number): number {
    return id < this.sizes.length ? this.sizes[id]! >> 1 : 0;
  }

  /** The number of term ids the lists reach to. */
  get terms(): number {
    return this.lists.length;
  }

  /**
   * The term's pairs (the first `sizes[id]` numbers count), or undefined when no unit holds
   * it. A one-unit term's pair comes in an array that the next call overwrites.
   */
  listOf(id: number): Int32Array | undefined {
    const list = this.lists[id];
    if (list || this.count(id) !== 1) return list;
    this.solo[0] = this.soloAt[id]!;
    this.solo[1] = this.soloTf[id]!;
    return this.solo;
  }

  add(id: number, position: number, tf: number): void {
    if (id >= this.sizes.length) {
      let next = this.sizes.length;
      while (next <= id) next *= 2;
      this.sizes = grown(this.sizes, next);
      this.soloAt = grown(this.soloAt, next);
      this.soloTf = grown(this.soloTf, next);
    }
    while (this.lists.length <= id) this.lists.push(undefined);
    const used = this.sizes[id]!;
    let list = this.lists[id];
    if (used === 0) {
      this.soloAt[id] = position;
      this.soloTf[id] = tf;
      this.sizes[id] = 2;
      return;
    }
    if (!list) {
      list = new Int32Array(6);
      list[0] = this.soloAt[id]!;
      list[1] = this.soloTf[id]!;
      this.lists[id] = list;
    } else if (used + 2 > list.length) {
      const bigger = new Int32Array(Math.ceil(list.length * 1.5) + 2);
      bigger.set(list.subarray(0, used));
      this.lists[id] = list = bigger;
    }
    list[used] = position;
    list[used + 1] = tf;
    this.sizes[id] = used + 2;
  }

  /** Gives back the room beyond the term's numbers but a little (see `withRoom`); a one-unit term keeps no list. */
  trim(id: number): void {
    const list = this.lists[id];
    if (!list) return;
    const used = this.sizes[id]!;
    if (used === 2) {
      this.soloAt[id] = list[0]!;
      this.soloTf[id] = list[1]!;
      this.lists[id] = undefined;
      return;
    }
    const keep = withRoom(used);
    if (keep < list.length) this.lists[id] = list.slice(0, keep);
  }

  /** Takes out the last unit of the term's list (the unit being removed is always the last). */
  dropLast(id: number): void {
    const used = this.sizes[id]! - 2;
    this.sizes[id] = used;
    if (used === 0) this.lists[id] = undefined;
  }
}

function grown(array: Int32Array, size: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(size);
  bigger.set(array);
  return bigger;
}
