// How a story is told, in the words the scriptwriter and the narrator are given: the
// atmosphere, the tempo with the length of a scene, and how closely the script is followed.

const MOOD: Record<string, string> = {
  light: 'лёгкая, тёплая, с юмором',
  balanced: 'сбалансированная: напряжение чередуется с передышками',
  tense: 'напряжённая, держит в тонусе',
  dark: 'мрачная, тревожная, взрослая',
};

const PACE: Record<string, string> = {
  slow: 'неспешный, с атмосферными описаниями (сцена 220–350 слов)',
  balanced: 'умеренный (сцена 150–250 слов)',
  fast: 'динамичный, больше действия и диалогов (сцена 90–160 слов)',
};

const FREEDOM: Record<string, string> = {
  guided: 'сюжет держится сценария, выборы влияют на детали и отношения, но главная линия сохраняется',
  balanced: 'сценарий – каркас: выборы реально меняют события и могут вести к разным концовкам',
  open: 'песочница: сценарий – лишь источник идей, история свободно следует за решениями пользователя',
};

const pick = (table: Record<string, string>) => (key: string): string =>
  Object.hasOwn(table, key) ? table[key]! : table.balanced!;

export const MOOD_TEXT = pick(MOOD);
export const PACE_TEXT = pick(PACE);
export const FREEDOM_TEXT = pick(FREEDOM);
