import type { AppSettings } from '../../../shared/types/index.js';

// The text appearance of messages: the stored option group `text` laid over its defaults and
// turned into the custom properties that the style sheet reads for message bubbles, the
// chat's input field and story scenes.

export type ColorKey = 'charText' | 'charBubble' | 'userText' | 'userBubble' | 'action' | 'speech' | 'bold' | 'chatBg';

/** The complete text appearance; the stored group may hold any subset of it. */
export interface TextLook extends Record<ColorKey, string> {
  /** A font family name; empty for the window's own font. */
  font: string;
  /** Text size of messages, px. */
  size: number;
  /** Line height, a multiple of the size. */
  lineHeight: number;
  /** Largest message width, percent of the message list. */
  width: number;
  /** Zoom of the whole window, percent. */
  uiScale: number;
  /** The zoom also follows the window's size. */
  autoScale: boolean;
  actionItalic: boolean;
}

export const COLOR_KEYS: readonly ColorKey[] = Object.freeze([
  'charText',
  'charBubble',
  'userText',
  'userBubble',
  'action',
  'speech',
  'bold',
  'chatBg',
]);

export const TEXT_DEFAULTS: Readonly<TextLook> = Object.freeze({
  font: '',
  size: 15,
  lineHeight: 1.5,
  width: 78,
  uiScale: 100,
  autoScale: true,
  actionItalic: true,
  charText: '',
  charBubble: '',
  userText: '',
  userBubble: '',
  action: '',
  speech: '',
  bold: '',
  chatBg: '',
});

/** The theme's colours, in force while a colour is empty. */
export const THEME_COLORS: Readonly<Record<ColorKey, string>> = Object.freeze({
  charText: '#ece7f2',
  charBubble: '#282331',
  userText: '#ece7f2',
  userBubble: '#3a3350',
  action: '#c9b8e0',
  speech: '#ece7f2',
  bold: '#ece7f2',
  chatBg: '#17141c',
});

const COLOR_VARS: Readonly<Record<ColorKey, string>> = {
  charText: '--t-char-text',
  charBubble: '--t-char-bg',
  userText: '--t-user-text',
  userBubble: '--t-user-bg',
  action: '--t-action',
  speech: '--t-speech',
  bold: '--t-bold',
  chatBg: '--t-chat-bg',
};

/** Every property this module sets on the page's root element. */
export const ALL_VARS: readonly string[] = Object.freeze([
  '--t-size',
  '--t-lh',
  '--t-width',
  '--t-action-style',
  '--t-font',
  ...COLOR_KEYS.map((k) => COLOR_VARS[k]),
]);

const COLOR = /^#[0-9a-f]{6}$/i;

// A stored value counts only when it has the field's kind; a colour only in "#rrggbb" form,
// since a custom property holding anything else would not fall back to the theme.
function usable(key: keyof TextLook, value: unknown): boolean {
  const want = typeof TEXT_DEFAULTS[key];
  if (typeof value !== want) return false;
  if (want === 'number') return Number.isFinite(value);
  if ((COLOR_KEYS as readonly string[]).includes(key)) return value === '' || COLOR.test(value as string);
  return true;
}

/** The stored text group laid over the defaults, field by field. */
export function textSettings(settings: Pick<AppSettings, 'text'> | null | undefined): TextLook {
  const stored: Record<string, unknown> = settings?.text && typeof settings.text === 'object' ? settings.text : {};
  const look = { ...TEXT_DEFAULTS } as Record<keyof TextLook, unknown>;
  for (const key of Object.keys(TEXT_DEFAULTS) as (keyof TextLook)[]) {
    if (usable(key, stored[key])) look[key] = stored[key];
  }
  return look as unknown as TextLook;
}

/** The font property: the name without double quotes, then the window's own fonts. */
export function fontValue(font: string): string {
  return `"${font.replaceAll('"', '')}", 'Segoe UI', system-ui, sans-serif`;
}

/** The custom properties of a complete text appearance: the four measures always, the rest when set. */
export function textVars(text: TextLook): Record<string, string> {
  const vars: Record<string, string> = {
    '--t-size': `${text.size}px`,
    '--t-lh': String(text.lineHeight),
    '--t-width': `${text.width}%`,
    '--t-action-style': text.actionItalic ? 'italic' : 'normal',
  };
  if (text.font.replaceAll('"', '').trim() !== '') vars['--t-font'] = fontValue(text.font);
  for (const key of COLOR_KEYS) if (text[key]) vars[COLOR_VARS[key]] = text[key];
  return vars;
}

/**
 * Sets the text appearance on the page's root element. Everything is cleared first, so an
 * emptied colour falls back to the theme at once.
 */
export function applyTextStyle(settings: Pick<AppSettings, 'text'> | null | undefined): void {
  const style = document.documentElement.style;
  for (const name of ALL_VARS) style.removeProperty(name);
  for (const [name, value] of Object.entries(textVars(textSettings(settings)))) style.setProperty(name, value);
}
