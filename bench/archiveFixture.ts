import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { archivePath, charFile, emptyCard, loadStored, writeJson } from '../src/main/store/index.js';
import { useTempUserData } from './tempUserData.js';

// A conversation with an archive of 50,000 messages (about 30 MB), or of as many as asked,
// in a fresh data folder, shared by the archive benchmarks.

export const MESSAGES = 50_000;
export const CHAR_ID = 'bench-archive';
const PART = 50_000;

const PHRASES = [
  'Она поставила чашку на подоконник и долго смотрела на дождь за окном.',
  '— Ты правда думаешь, что он вернётся до темноты? — спросил он тихо.',
  'Ветер трепал занавески, а где-то внизу, во дворе, лаяла собака.',
  'Мы договорились встретиться у старого моста в субботу, ближе к вечеру.',
];

function message(i: number): object {
  const words = Array.from({ length: 4 }, (_, k) => PHRASES[(i + k) % PHRASES.length]).join(' ');
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    role: i % 2 ? 'user' : 'assistant',
    content: `${words} (${i})`,
    ts: 1_700_000_000_000 + i * 60_000,
    ...(i % 2 ? {} : { stats: { model: 'deepseek-flash', firstMs: 420, totalMs: 3100, tokens: 180 } }),
  };
}

export interface ArchiveInput {
  file: string;
  cleanup: () => void;
}

/**
 * Writes the input of `messages` messages and points the store at it; `cleanup` removes it
 * and restores the store's folder.
 */
export function makeArchive(prefix: string, messages = MESSAGES): ArchiveInput {
  const { root, restore } = useTempUserData(prefix);
  loadStored();
  writeJson(charFile(CHAR_ID), { id: CHAR_ID, data: emptyCard('Лира'), hasAvatar: false, updatedAt: 1 });
  const file = archivePath(CHAR_ID);
  mkdirSync(join(file, '..'), { recursive: true });
  // Written in parts: the text of a large archive is longer than one string may be.
  const fd = openSync(file, 'w');
  try {
    for (let from = 0; from < messages; from += PART) {
      const to = Math.min(messages, from + PART);
      writeSync(fd, Array.from({ length: to - from }, (_, k) => JSON.stringify(message(from + k)) + '\n').join(''));
    }
  } finally {
    closeSync(fd);
  }
  return {
    file,
    cleanup: restore,
  };
}
