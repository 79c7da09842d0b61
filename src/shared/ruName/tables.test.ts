/*
 * Guards the word tables against edits that would quietly change which case a name gets. The tests
 * pin the table sizes, forbid a word in two case tables, require lower-case Russian spelling and
 * check how verb stems expand.
 */
import { describe, expect, it } from 'vitest';
import { ACC_AFTER, ADJ_END, DAT_AFTER, FEMININE_SOFT, GEN_AFTER, PREP, STOP, VERB_END, verbForms } from './index.js';

describe('word tables', () => {
  it('hold as many words as the rules name', () => {
    expect([PREP.size, GEN_AFTER.size, DAT_AFTER.size, ACC_AFTER.size, STOP.size, VERB_END.length, ADJ_END.length]).toEqual([
      43, 85, 184, 363, 109, 28, 19,
    ]);
  });

  // caseBefore stops at the first table that holds the word, so a word in two tables would get its
  // case from the lookup order alone.
  it('give no word two cases', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    const tables: [string, Iterable<string>][] = [
      ['PREP', PREP.keys()],
      ['GEN', GEN_AFTER],
      ['DAT', DAT_AFTER],
      ['ACC', ACC_AFTER],
    ];
    for (const [table, ws] of tables)
      for (const w of ws) {
        // Clashes are collected rather than thrown, so a failure lists them all with both table
        // names.
        if (seen.has(w)) clashes.push(`${w}: ${seen.get(w)}/${table}`);
        seen.set(w, table);
      }
    expect(clashes).toEqual([]);
  });

  it('hold lower-case Russian words only', () => {
    const all = [...PREP.keys(), ...GEN_AFTER, ...DAT_AFTER, ...ACC_AFTER, ...STOP, ...FEMININE_SOFT];
    // Lookups use the lower-cased word, so an entry with a capital could not match. "ё" is listed
    // apart because it lies outside the range а-я.
    expect(all.filter((w) => !/^[а-яё-]+$/.test(w))).toEqual([]);
  });

  it('make eight forms of every stem', () => {
    expect(verbForms('оглядыва')).toEqual([
      'оглядывает',
      'оглядывают',
      'оглядывал',
      'оглядывала',
      'оглядывали',
      'оглядывая',
      'оглядываешь',
      'оглядываю',
    ]);
    // Stems are separated by spaces: two stems of eight forms give 16.
    expect(verbForms('кида броса')).toHaveLength(16);
  });
});
