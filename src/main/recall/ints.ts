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
}

/**
 * Posting lists of one kind of unit: per term id, pairs of unit position and count, the
 * positions ascending. Units are added and taken out only at the end.
 */
export class Postings {
  lists: (Int32Array | undefined)[] = [];
  /** Numbers used in each list (two per unit). */
  sizes = new Int32Array(256);

  /** How many units hold the term. */
  count(id: number): number {
    return id < this.sizes.length ? this.sizes[id]! >> 1 : 0;
  }

  add(id: number, position: number, tf: number): void {
    if (id >= this.sizes.length) {
      let next = this.sizes.length;
      while (next <= id) next *= 2;
      const bigger = new Int32Array(next);
      bigger.set(this.sizes);
      this.sizes = bigger;
    }
    while (this.lists.length <= id) this.lists.push(undefined);
    const used = this.sizes[id]!;
    let list = this.lists[id];
    if (!list || used + 2 > list.length) {
      const grown = new Int32Array(list ? Math.ceil(list.length * 1.5) + 2 : 2);
      if (list) grown.set(list.subarray(0, used));
      this.lists[id] = list = grown;
    }
    list[used] = position;
    list[used + 1] = tf;
    this.sizes[id] = used + 2;
  }

  /** Takes out the last unit of the term's list (the unit being removed is always the last). */
  dropLast(id: number): void {
    const used = this.sizes[id]! - 2;
    this.sizes[id] = used;
    if (used === 0) this.lists[id] = undefined;
  }
}
