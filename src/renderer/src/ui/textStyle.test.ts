// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_VARS, TEXT_DEFAULTS, applyTextStyle, textSettings, textVars } from './textStyle';

const root = () => document.documentElement.style;
/**
 * An unset property reads as an empty string and is filtered out, so comparing the whole object
 * also catches a property that should not have been set.
 */
const setVars = () => Object.fromEntries(ALL_VARS.filter((v) => root().getPropertyValue(v)).map((v) => [v, root().getPropertyValue(v)]));

// The root element outlives each test, and so would its inline style.
beforeEach(() => {
  for (const v of ALL_VARS) root().removeProperty(v);
});

describe('text appearance', () => {
  it('owns thirteen properties', () => {
    // Five properties for measures, action style and font, plus one for each of the eight colours.
    expect(ALL_VARS).toHaveLength(13);
  });

  it('sets only the four measures for settings without a text group', () => {
    expect(textSettings({})).toEqual(TEXT_DEFAULTS);
    applyTextStyle({});
    expect(setVars()).toEqual({ '--t-size': '15px', '--t-lh': '1.5', '--t-width': '78%', '--t-action-style': 'italic' });
  });

  it('lays a partial group over the defaults and skips values of the wrong kind', () => {
    // Three values are refused: "red" is not in #rrggbb form, "wide" is a string where a number
    // belongs, and NaN has the type number but is not finite.
    const look = textSettings({ text: { size: 18, actionItalic: false, speech: '#ffd27a', bold: 'red', width: 'wide', lineHeight: NaN } });
    expect(look).toEqual({ ...TEXT_DEFAULTS, size: 18, actionItalic: false, speech: '#ffd27a' });
    expect(textVars(look)).toMatchObject({ '--t-size': '18px', '--t-action-style': 'normal', '--t-speech': '#ffd27a' });
    expect(textVars(look)).not.toHaveProperty('--t-bold');
  });

  it('removes an emptied colour at once, so the theme shows again', () => {
    applyTextStyle({ text: { charBubble: '#112233' } });
    expect(root().getPropertyValue('--t-char-bg')).toBe('#112233');
    applyTextStyle({ text: { charBubble: '' } });
    expect(root().getPropertyValue('--t-char-bg')).toBe('');
  });

  // Double quotes are stripped before the name is wrapped in its own pair; a name of nothing but
  // quotes counts as empty, and the property is left out.
  it.each([
    ['Georgia', `"Georgia", 'Segoe UI', system-ui, sans-serif`],
    ['"Times New Roman"', `"Times New Roman", 'Segoe UI', system-ui, sans-serif`],
    ['""', undefined],
    ['', undefined],
  ])('the font %j gives %j', (font, value) => {
    expect(textVars(textSettings({ text: { font } }))['--t-font']).toBe(value);
  });
});
