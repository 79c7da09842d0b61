import { runHelper } from '../llm/index.js';
import type { Persona } from '../../shared/types/persona.js';
import { oneLine } from './english.js';

// A persona's look for pictures, written by the helper model from what the user told about
// themselves. It stays Russian, as the user reads and corrects it; it is translated only when
// a portrait is drawn.

export const NOTHING_TO_DESCRIBE = 'Опишите образ – хотя бы «Кто вы» или «Внешность», – чтобы было по чему рисовать.';
export const LOOK_FAILED = 'Не удалось составить описание. Попробуйте ещё раз.';

export const LOOK_SYSTEM =
  'Ты пишешь описание внешности для генератора картинок. По описанию человека напиши ОДНО предложение по-русски: только внешность, начиная с возраста и слов «взрослая женщина» или «взрослый мужчина» (если возраст не указан – правдоподобный взрослый), затем лицо, волосы, глаза, телосложение, кожа и приметы. БЕЗ одежды, обуви и украшений, без места, фона, позы, действий и характера. Выведи только это предложение.';

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** One Russian sentence of the persona's looks, without clothing. */
export async function personaLook(p: Persona): Promise<string> {
  const lines = [filled(p?.about) ? `Кто: ${p.about}` : '', filled(p?.appearance) ? `Внешность: ${p.appearance}` : ''].filter((l) => l !== '');
  if (lines.length === 0) throw new Error(NOTHING_TO_DESCRIBE);
  const answer = oneLine(await runHelper({ system: LOOK_SYSTEM, history: [{ role: 'user', content: lines.join('\n') }] }));
  if (!answer) throw new Error(LOOK_FAILED);
  return answer;
}
