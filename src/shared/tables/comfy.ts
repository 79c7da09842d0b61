/*
 * Lists the picture workflows with the id the settings store and the Russian texts that describe
 * each to the user. The order matters, because the panel offers the first three. The freeze covers
 * the list, not the row objects in it.
 */
import type { ImageGenSettings } from '../types/imageSettings.js';

export interface KreaFlow {
  id: ImageGenSettings['comfyFlow'];
  label: string;
  note: string;
}

/** The workflows of the local picture engine; the panel offers the first three. */
export const KREA_FLOWS: readonly KreaFlow[] = Object.freeze([
  { id: 'fast', label: 'Быстрый', note: 'Один проход в 8 шагов – кадр за несколько секунд, но менее детальный.' },
  {
    id: 'medium',
    label: 'Средний',
    note: 'Два прохода: набросок, увеличение в 1,5 раза и уточнение. Кадр обычного размера, детали заметно лучше.',
  },
  { id: 'quality', label: 'Качественный', note: 'Два прохода от полного размера – кадр в 1,5 раза больше и детальнее, рисуется дольше.' },
  { id: 'custom', label: 'Свои настройки', note: 'Один проход с шагами и настройками, заданными ниже.' },
]);
