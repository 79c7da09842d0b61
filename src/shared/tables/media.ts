import type { MediaSettings } from '../types/mediaSettings.js';

/** Defaults of the option group `media`; readers lay the stored group over them. */
export const MEDIA_DEFAULTS: Readonly<MediaSettings> = Object.freeze({
  show: 'all',
  messages: 'sometimes',
  adult: false,
  sound: false,
});
