import type { ColorKey, TextLook } from '../ui/textStyle';

// What the text appearance view offers: ready-made sets, fonts, the colour rows and the
// messages of its live sample.

export interface TextPreset {
  name: string;
  /** Set only by the presets that change the font ("" empties it). */
  font?: string;
  colors: Record<ColorKey, string>;
}

function colors(
  charText: string,
  charBubble: string,
  userText: string,
  userBubble: string,
  action: string,
  speech: string,
  bold: string,
  chatBg: string,
): Record<ColorKey, string> {
  return { charText, charBubble, userText, userBubble, action, speech, bold, chatBg };
}

export const TEXT_PRESETS: readonly TextPreset[] = Object.freeze([
  { name: 'Как в программе', font: '', colors: colors('', '', '', '', '', '', '', '') },
  {
    name: 'Контрастная',
    colors: colors('#ffffff', '#24202c', '#ffffff', '#3d3560', '#9fd3ff', '#ffd27a', '#ffffff', '#0f0d12'),
  },
  {
    name: 'Книжная',
    font: 'Georgia',
    colors: colors('#3b2f22', '#f3e9d6', '#2d2a26', '#ddd2bd', '#7a5a3a', '#2a2016', '#2a2016', '#e8dcc4'),
  },
  {
    name: 'Ночная',
    colors: colors('#cfd6e4', '#1c2433', '#e4e9f2', '#2b3a55', '#8aa0c8', '#e8c98a', '#ffffff', '#121822'),
  },
  {
    name: 'Мягкая',
    colors: colors('#ece7f2', '#2d2636', '#f4eefa', '#4a3a5c', '#d9a3c8', '#f2c9a0', '#ffe3b8', '#1b1720'),
  },
]);

/** The offered fonts, all present in every Windows; the empty name is the window's own. */
export const FONTS: readonly string[] = Object.freeze([
  '',
  'Segoe UI',
  'Arial',
  'Verdana',
  'Tahoma',
  'Trebuchet MS',
  'Calibri',
  'Candara',
  'Corbel',
  'Georgia',
  'Times New Roman',
  'Cambria',
  'Constantia',
  'Palatino Linotype',
  'Book Antiqua',
  'Consolas',
  'Courier New',
  'Comic Sans MS',
]);

export const COLORS: readonly { key: ColorKey; label: string }[] = Object.freeze([
  { key: 'charText', label: 'Текст персонажа' },
  { key: 'charBubble', label: 'Фон сообщений персонажа' },
  { key: 'userText', label: 'Ваш текст' },
  { key: 'userBubble', label: 'Фон ваших сообщений' },
  { key: 'action', label: '*Действия*' },
  { key: 'speech', label: '«Прямая речь»' },
  { key: 'bold', label: '**Выделенное**' },
  { key: 'chatBg', label: 'Фон переписки' },
]);

export const SAMPLE_USER = 'Привет! Что читаешь?';
export const SAMPLE_CHAR = '*Лира поднимает взгляд от книги и улыбается.* «Ты вернулся! Я как раз думала о тебе.» **Правда-правда.**';

/** The fields a preset sets: its eight colours, and its font when it has one. */
export function presetFields(p: TextPreset): Partial<TextLook> {
  return p.font === undefined ? { ...p.colors } : { ...p.colors, font: p.font };
}

/** Whether the current look is the preset's: every colour equal, and its font when it has one. */
export function presetChosen(p: TextPreset, look: TextLook): boolean {
  const same = (Object.keys(p.colors) as ColorKey[]).every((k) => (look[k] ?? '') === p.colors[k]);
  return same && (p.font === undefined || look.font === p.font);
}
