// The first-run wizard's steps, what each says, and which buttons its foot row holds.

export const STEPS = ['Знакомство', 'Нейросеть', 'Картинки', 'Готово'] as const;

export const LAST_STEP = STEPS.length - 1;

export const BRAIN_STEP = 1;

export const HEADINGS = ['Добро пожаловать в Oskra', 'Выберите нейросеть', 'Картинки', 'Всё готово'] as const;

export const INTRO: readonly string[][] = [
  ['Здесь живут персонажи с характером и интерактивные истории. Сначала познакомимся – это займёт минуту.'],
  ['Она отвечает за персонажей и ведёт истории. Если не уверены – оставьте вариант «На этом компьютере» и нажмите «Скачать и включить».'],
  [
    'Персонаж может присылать снимки того, что происходит в сцене.',
    // The chooser's name of the maker's cloud, in the case the sentence needs.
    'Где их рисовать: на вашей видеокарте (бесплатно и без ограничений, нужна видеокарта NVIDIA), в «Облаке Oskra» или нигде?',
    'Изменить выбор можно в любой момент: «Настройки» → «Фото и видео».',
  ],
  [],
];

export const READY_TEXT = 'Нейросеть подключена. Выберите персонажа и начните разговор или откройте раздел «Истории».';
export const NOT_READY_TEXT =
  'Нейросеть пока не подключена – персонажи не смогут отвечать. Вернитесь на шаг назад или подключите её позже в настройках.';
export const LOCAL_PICTURES_TEXT = 'Если установка рисования ещё идёт, она продолжится сама – можно уже начинать.';

export type FootButton = { id: 'back' | 'skip' | 'next' | 'start'; label: string; disabled?: boolean };

/** The foot row, left to right, for a step and whether the chosen back end can answer. */
export function footButtons(step: number, ready: boolean): FootButton[] {
  const row: FootButton[] = [];
  if (step > 0) row.push({ id: 'back', label: 'Назад' });
  const held = step === BRAIN_STEP && !ready;
  if (held) row.push({ id: 'skip', label: 'Пропустить' });
  if (step < LAST_STEP) row.push(held ? { id: 'next', label: 'Далее', disabled: true } : { id: 'next', label: 'Далее' });
  else row.push({ id: 'start', label: 'Начать' });
  return row;
}

/** The last step's sentences. */
export function finalLines(ready: boolean, pictureSource: string): string[] {
  const lines = [ready ? READY_TEXT : NOT_READY_TEXT];
  if (pictureSource === 'local') lines.push(LOCAL_PICTURES_TEXT);
  return lines;
}
