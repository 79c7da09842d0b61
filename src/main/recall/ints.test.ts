/*
 * Checks that a term's pairs read the same whether held in the flat arrays or in a list of its
 * own, through adds, drops and trims.
 */
import { describe, expect, it } from 'vitest';
import { Postings } from './ints.js';

/**
 * The array may have spare room or be overwritten by the next call, hence the copy and the cut.
 */
const pairs = (p: Postings, id: number): number[] => [...(p.listOf(id) ?? [])].slice(0, p.sizes[id] ?? 0);

describe('posting lists', () => {
  it('keep a term of one unit, of several, and one taken back to one, with the same pairs', () => {
    const p = new Postings();
    // Id 700 is past the initial 256 slots, which double to 1024.
    p.add(700, 0, 3);
    expect(pairs(p, 700)).toEqual([0, 3]);
    p.add(700, 4, 1);
    p.add(700, 9, 2);
    expect(pairs(p, 700)).toEqual([0, 3, 4, 1, 9, 2]);
    p.dropLast(700);
    p.dropLast(700);
    expect([p.count(700), ...pairs(p, 700)]).toEqual([1, 0, 3]);
    p.add(700, 5, 7);
    expect(pairs(p, 700)).toEqual([0, 3, 5, 7]);
    p.dropLast(700);
    p.dropLast(700);
    expect([p.count(700), p.listOf(700)]).toEqual([0, undefined]);
    expect(p.listOf(5)).toBeUndefined();
  });

  it('keep their pairs when trimmed, and grow again after', () => {
    const p = new Postings();
    for (let i = 0; i < 100; i++) p.add(1, i, 1);
    p.add(2, 50, 4);
    p.add(3, 7, 1);
    p.add(3, 8, 2);
    // Leaves a list holding one pair, which trimming moves back to the flat arrays.
    p.dropLast(3);
    for (let id = 0; id < p.terms; id++) p.trim(id);
    expect(pairs(p, 1)).toEqual(Array.from({ length: 100 }, (_, i) => [i, 1]).flat());
    expect(pairs(p, 2)).toEqual([50, 4]);
    expect(pairs(p, 3)).toEqual([7, 1]);
    p.add(3, 60, 5);
    // Trimming left room for 216 numbers, so these adds must enlarge the list.
    for (let i = 100; i < 200; i++) p.add(1, i, 2);
    expect(pairs(p, 3)).toEqual([7, 1, 60, 5]);
    expect(p.count(1)).toBe(200);
    expect(pairs(p, 1).slice(-2)).toEqual([199, 2]);
  });
});
