import type { AppSettings, MediaSettings } from '../../../shared/types/index.js';
import { MEDIA_DEFAULTS } from '../../../shared/tables/index.js';

// The choices of the cards' ready-made photos and videos, and the record each one writes.

export interface Choice<T extends string> {
  value: T;
  label: string;
  desc: string;
}

export const SHOW: readonly Choice<MediaSettings['show']>[] = [
  { value: 'all', label: 'Фото и видео', desc: 'Показывается всё, что есть у персонажа.' },
  { value: 'photo', label: 'Только фото', desc: 'Видео не показываются – вместо них подбирается подходящее фото.' },
  { value: 'off', label: 'Не показывать', desc: 'В окне персонажа остаётся обычный портрет, кадры в переписку не приходят.' },
];

export const MESSAGES: readonly Choice<MediaSettings['messages']>[] = [
  { value: 'often', label: 'Часто', desc: 'Кадр может прийти раз в несколько ответов, если он к месту.' },
  { value: 'sometimes', label: 'Иногда', desc: 'Примерно раз в десять ответов, если он к месту.' },
  { value: 'rarely', label: 'Редко', desc: 'Только изредка, в самые подходящие моменты.' },
  { value: 'off', label: 'Никогда', desc: 'Персонаж ничего не присылает в переписку; образ в его окне по-прежнему меняется.' },
];

export const ADULT_QUESTION =
  'Показывать материалы 18+?\n\nПодтвердите, что вам исполнилось 18 лет. Карточки и кадры для взрослых станут видны в каталоге и в разговорах.';

/** The group as readers see it: the stored keys over the defaults. */
export function mediaOf(settings: AppSettings): MediaSettings {
  return { ...MEDIA_DEFAULTS, ...(settings.media ?? {}) };
}

/**
 * The newest record with one media key set. The stored group is kept as it is, without the
 * defaults filled in, so a key never chosen stays absent and follows the defaults.
 */
export function withMedia<K extends keyof MediaSettings>(latest: AppSettings, key: K, value: MediaSettings[K]): AppSettings {
  return { ...latest, media: { ...(latest.media ?? {}), [key]: value } };
}

/** Which parts of the section are shown for these values. */
export function mediaParts(media: MediaSettings): { messages: boolean; sound: boolean } {
  return { messages: media.show !== 'off', sound: media.show === 'all' };
}

/** The description under a choice: that of the current value. */
export function descOf<T extends string>(choices: readonly Choice<T>[], value: T): string {
  return choices.find((c) => c.value === value)?.desc ?? '';
}
