import type { AppSettings, ImageGenSettings, ProviderConfig } from '../../../shared/types/index.js';
import { IMAGE_DEFAULTS } from '../../../shared/tables/images.js';
import { imageServiceOf } from '../../../shared/tables/imageServices.js';
import { keyedServices } from './brainModel';

// What the picture settings offer: the sources, the frame shapes, the services that can draw
// with the user's key and the model choices, all from the settings record.

export const SOURCES: readonly { id: ImageGenSettings['source']; label: string }[] = [
  { id: 'off', label: 'Выключено' },
  { id: 'sub', label: '' }, // the maker's cloud, named as in the AI back-end chooser
  { id: 'cloud', label: 'Свой ключ' },
  { id: 'local', label: 'На этом компьютере' },
];

export const SIZE_LABEL: readonly { id: ImageGenSettings['size']; label: string }[] = [
  { id: 'portrait', label: 'Портрет (вертикальный)' },
  { id: 'square', label: 'Квадрат' },
  { id: 'landscape', label: 'Пейзаж (горизонтальный)' },
];

export const NO_MODELS = 'Сервис не прислал ни одной модели картинок – возможно, они недоступны для вашего ключа.';

/** The picture options of the record over their defaults. */
export function imageOptions(settings: AppSettings): ImageGenSettings {
  return { ...IMAGE_DEFAULTS, comfyLoras: [...IMAGE_DEFAULTS.comfyLoras], ...(settings.imageGen ?? {}) } as ImageGenSettings;
}

/** The providers whose address belongs to a picture service. */
export function pictureServices(settings: AppSettings): ProviderConfig[] {
  return keyedServices(settings).filter((p) => imageServiceOf(p.baseUrl) !== null);
}

/** The saved model first, then the fetched models or else the service's suggestions; each once. */
export function imageModelChoices(saved: string, fetched: readonly string[], suggested: readonly string[]): string[] {
  const all = [saved.trim(), ...(fetched.length ? fetched : suggested)].filter((m) => m !== '');
  return all.filter((m, i) => all.indexOf(m) === i);
}

/** The note under the automatic frame choice. */
export function autoNote(options: ImageGenSettings, tracking: boolean): string {
  let note =
    'Кадр рисуется после ответа персонажа и приходит в переписку следом, а когда в разговоре фотографируют или присылают фото – сразу. Если к этому ответу уже пришёл готовый кадр из карточки, новый не рисуется: готовые и новые кадры считаются вместе и подряд не идут.';
  if (options.auto === 'change') {
    note += tracking ? ' Не чаще раза в 3 ответа.' : ' Для этого нужно слежение за обстановкой – оно выключено в разделе «Память».';
  }
  if (options.source === 'cloud') note += ' Каждый кадр сервис оплачивает с вашего ключа.';
  return note;
}
