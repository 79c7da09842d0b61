// The Russian texts that stories show the user, collected where their owner keeps them.

export const EMPTY_CAST = 'Выберите хотя бы одного персонажа.';
export const SCRIPT_UNREADABLE = 'Сценарист вернул не то, что ожидалось. Попробуйте ещё раз или выберите другую нейросеть.';
export const SCRIPT_PROGRESS = 'Сценарист придумывает историю…';
export const STILL_NARRATING = 'Рассказчик ещё пишет предыдущую сцену.';
export const EMPTY_SCENE = 'Рассказчик вернул пустую сцену.';
export const STORY_ENDED = 'История завершена.';
export const NO_ACTION = 'Напишите, что делает ваш герой.';
export const NOTHING_TO_REDO = 'Нечего переписывать.';
export const UNKNOWN_MEMORY_LIST = 'В памяти истории нет такого списка.';
export const UNTITLED = 'Без названия';
export const DEFAULT_HERO = 'Герой';
export const STORY_DAMAGED = 'Файл истории повреждён.';

/** A story file that cannot be read, listed so that it does not vanish; `copy` is the copy kept of it. */
export const damagedStory = (id: string, copy: string): string =>
  `Файл этой истории повреждён и не читается, поэтому её нельзя открыть. Его копия сохранена в папке данных: stories/${id}/${copy}.`;
