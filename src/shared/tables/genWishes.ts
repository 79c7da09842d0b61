import type { GenInput } from '../types/gen.js';

// The character generator's wishes before the user touches any: the window starts from them,
// and a card's stored wishes fill their gaps with them.

export const GEN_DEFAULTS: Readonly<GenInput> = Object.freeze({
  idea: '',
  name: '',
  gender: '',
  age: '',
  life: '',
  occupation: '',
  traits: [],
  speech: '',
  looks: '',
  rating: 'teen',
  lang: 'ru',
  detail: 'rich',
  examples: true,
});
