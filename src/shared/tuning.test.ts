/*
 * Covers the path of the style choices from a partial record to what a request uses.
 * `normalizeTuning` fills the gaps first, then the same full set feeds the request parameters, the
 * wishes for the system text and the two history sizes. Unknown values run through the suites
 * because normalizing lets any string pass, so each later function has to cope with them by
 * itself. The last test ties the offered option groups to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './tables/index.js';
import { DEFAULT_TUNING, TUNING_GROUPS, historyLimit, memoryWindow, normalizeTuning, tuningInstructions, tuningParams } from './tuning.js';
import type { Tuning } from './types/tune.js';

/**
 * Goes through `normalizeTuning`, so the fields a case leaves out hold their defaults and odd
 * strings stay as given.
 */
const tune = (over: Partial<Tuning>): Tuning => normalizeTuning(over);
/**
 * Gives undefined for a code without a row, such as "auto" or "de", and `tuningInstructions` then
 * adds no language line.
 */
const languageName = (code: string) => LANGUAGES.find((l) => l.code === code)?.name;
const wishes = (t: Tuning) => tuningInstructions(t, languageName(t.language));

describe('normalizeTuning', () => {
  it('gives the defaults without an argument and lays given fields over them', () => {
    expect(normalizeTuning()).toEqual(DEFAULT_TUNING);
    expect(normalizeTuning(null)).toEqual(DEFAULT_TUNING);
    // 'odd' is kept: only the type of a value is tested, not whether it is one of the offered
    // options.
    expect(normalizeTuning({ length: 'short', memory: 'odd' })).toEqual({ ...DEFAULT_TUNING, length: 'short', memory: 'odd' });
  });

  it('takes only the known text fields', () => {
    // The computed `__proto__` key makes an ordinary own property instead of setting the
    // prototype. Neither it nor `extra` is copied, because the loop walks the default keys; the
    // number 7 leaves `length` at its default.
    const t = normalizeTuning({ length: 7, extra: 'x', ['__proto__' as string]: 'y' } as unknown as Partial<Tuning>);
    expect(t).toEqual(DEFAULT_TUNING);
    expect(Object.keys(t).sort()).toEqual(Object.keys(DEFAULT_TUNING).sort());
  });

  it('the settings layer under the tune layer', () => {
    // The later spread wins, so `length` ends as 'short'. Three lines follow: the heading, the
    // creativity wish and the length wish.
    const t = normalizeTuning({ ...{ creativity: 'wild', length: 'long' }, ...{ length: 'short' } });
    expect(tuningParams(t)).toEqual({ temperature: 1.25 });
    expect(wishes(t).split('\n')).toHaveLength(3);
    expect(wishes(t).split('\n')[1]).toMatch(/фантази/);
    expect(wishes(t).split('\n')[2]).toMatch(/коротко/i);
  });
});

describe('tuningParams', () => {
  // 'constructor' and 'toString' exist on the prototype of plain objects, so a bare index would
  // return a function; `pick` accepts own keys only. 'balanced' sets nothing for `creativity` but
  // means 'medium' for `effort`, as each choice has its own table.
  it.each<[Partial<Tuning>, object]>([
    [{}, {}],
    [{ creativity: 'precise' }, { temperature: 0.4 }],
    [{ creativity: 'lively' }, { temperature: 1 }],
    [{ creativity: 'balanced' }, {}],
    [{ repeat: 'mild' }, { frequencyPenalty: 0.3, presencePenalty: 0.2 }],
    [{ repeat: 'strong' }, { frequencyPenalty: 0.7, presencePenalty: 0.5 }],
    [{ repeat: 'sometimes' }, {}],
    [{ effort: 'fast' }, { effort: 'low' }],
    [{ effort: 'balanced' }, { effort: 'medium' }],
    [{ effort: 'deep' }, { effort: 'high' }],
    [{ effort: 'constructor', creativity: 'toString' }, {}],
    [{ length: 'long', actions: 'often', memory: 'long', address: 'vy', language: 'en' }, {}],
  ])('%j sets %j', (over, params) => {
    expect(tuningParams(tune(over))).toEqual(params);
  });
});

describe('tuningInstructions', () => {
  it('is empty for the defaults and for unknown values', () => {
    expect(wishes(DEFAULT_TUNING)).toBe('');
    // `repeat` is left out here because any value other than 'off' adds its line, even an unknown
    // one.
    expect(wishes(tune({ creativity: 'odd', length: 'odd', actions: 'odd', address: 'odd', language: 'de' }))).toBe('');
  });

  it('writes the heading and one "- " line per wish, in the fixed order', () => {
    // The fields are listed in reverse of the output order. Six wishes and the heading make seven
    // lines, with repetition at index 4, address at 5 and language at 6.
    const all = tune({ language: 'en', address: 'ty', repeat: 'strong', actions: 'never', length: 'medium', creativity: 'precise' });
    const lines = wishes(all).split('\n');
    expect(lines[0]).toBe('# Пожелания к стилю ответов');
    expect(lines).toHaveLength(7);
    expect(lines.slice(1).every((l) => l.startsWith('- '))).toBe(true);
    expect(lines[4]).toMatch(/повтор/);
    expect(lines[5]).toBe('- Обращайся к {{user}} на «ты».');
    expect(lines[6]).toMatch(/^- Всегда отвечай на этом языке: английский – \S/);
  });

  it.each([
    ['vy', '- Обращайся к {{user}} на «вы».'],
    ['ty', '- Обращайся к {{user}} на «ты».'],
  ])('address %s', (address, line) => {
    expect(wishes(tune({ address }))).toBe(`# Пожелания к стилю ответов\n${line}`);
  });

  // The wish tests only for 'off', unlike the penalties, which need a table entry: 'whatever'
  // yields this line but no request parameters.
  it('adds the same line against repetition for mild, strong and any other value but off', () => {
    const mild = wishes(tune({ repeat: 'mild' }));
    expect(mild).not.toBe('');
    expect(wishes(tune({ repeat: 'strong' }))).toBe(mild);
    expect(wishes(tune({ repeat: 'whatever' }))).toBe(mild);
  });

  it('names the language only when a name was found', () => {
    expect(tuningInstructions(tune({ language: 'ru' }), 'русский')).toContain('Всегда отвечай на этом языке: русский – ');
    expect(tuningInstructions(tune({ language: 'xx' }), undefined)).toBe('');
    // 'auto' suppresses the line even when a name is passed in.
    expect(tuningInstructions(tune({ language: 'auto' }), 'русский')).toBe('');
  });
});

describe('memory windows and history limits', () => {
  // An unknown value falls through to the 'normal' sizes in both functions. The two must change
  // together with this table: `keep` and `every` apply while memory is on, the limit while it is
  // off.
  it.each([
    ['short', { keep: 10, every: 10 }, 20],
    ['normal', { keep: 20, every: 16 }, 60],
    ['long', { keep: 60, every: 40 }, 200],
    ['odd', { keep: 20, every: 16 }, 60],
  ])('%s', (memory, window, limit) => {
    expect(memoryWindow(tune({ memory }))).toEqual(window);
    expect(historyLimit(tune({ memory }))).toBe(limit);
  });
});

it('the offered groups set known fields with their default among the options', () => {
  // `language` is missing because it has no group; the comparison also fixes the order in which
  // the groups are shown.
  expect(TUNING_GROUPS.map((g) => g.key)).toEqual(['creativity', 'length', 'actions', 'address', 'repeat', 'memory', 'effort']);
  for (const g of TUNING_GROUPS) {
    // Renaming an option's value without changing the default to match would fail here.
    expect(g.options.map((o) => o.value)).toContain(DEFAULT_TUNING[g.key]);
    expect(g.options.every((o) => o.label && o.desc)).toBe(true);
  }
});
