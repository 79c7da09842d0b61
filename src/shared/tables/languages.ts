export interface Language {
  /** The value of the `language` style choice. */
  code: string;
  /** The language as the style instructions name it. */
  name: string;
}

export const LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'ru', name: 'русский' },
  { code: 'en', name: 'английский' },
]);
