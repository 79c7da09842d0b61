/*
 * Feeds `readablePart` whole, cut and damaged texts and compares what it keeps. Most cuts are
 * placed by searching the sample for a marker, so they follow its layout.
 */
import { describe, expect, it } from 'vitest';
import { readablePart } from './readablePart.js';

describe('the readable part of a damaged JSON text', () => {
  const whole = { a: 1, list: [{ id: 'x', key: 'k1' }, { id: 'y', key: 'k2' }], group: { on: true }, name: 'Ира' };
  const text = JSON.stringify(whole, null, 2);

  // A cut inside "k2" drops the whole second entry but keeps the list with its first. The deep
  // nesting stops at the depth limit, and each open list hands up its empty self, hence `b: []`.
  it.each([
    ['a whole text', text, whole],
    ['a text cut inside the second entry of a list', text.slice(0, text.indexOf('"k2"') + 2), { a: 1, list: [{ id: 'x', key: 'k1' }] }],
    ['a text cut inside an object', text.slice(0, text.indexOf('true') + 2), { a: 1, list: whole.list }],
    ['a text cut inside a key', text.slice(0, text.indexOf('"name"') + 3), { a: 1, list: whole.list, group: { on: true } }],
    ['a number that may have lost digits', '{"a": 1, "b": 12', { a: 1 }],
    ['a cut inside an escape', '{"a": "x", "b": "\\u04', { a: 'x' }],
    ['a stray byte in the middle', '{"a": 1, "b": \u0000, "c": 3}', { a: 1 }],
    ['a list at the top cut short', '[1, 2, {"x"', [1, 2]],
    ['a byte-order mark before the text', '\ufeff{"a": 1}', { a: 1 }],
    ['a value nested deeper than any record goes', '{"a": 1, "b": ' + '['.repeat(100_000), { a: 1, b: [] }],
  ])('keeps what can be read of %s', (_, input, want) => {
    expect(readablePart(input)).toEqual(want);
  });

  // Undefined, not an empty object, tells that not even the start was readable.
  it.each([[''], ['не json'], ['"cut']])('gives nothing for %j', (input) => {
    expect(readablePart(input)).toBeUndefined();
  });
});
