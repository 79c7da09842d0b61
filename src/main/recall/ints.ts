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

  /** Gives back the room beyond the term's numbers but a little (see `withRoom`). */
  trim(id: number): void {
    const list = this.lists[id];
    if (!list) return;
    const keep = withRoom(this.sizes[id]!);
    if (keep < list.length) this.lists[id] = list.slice(0, keep);
  }

  /** Takes out the last unit of the term's list (the unit being removed is always the last). */
  dropLast(id: number): void {
    const used = this.sizes[id]! - 2;
    this.sizes[id] = used;
    if (used === 0) this.lists[id] = undefined;
  }
}
