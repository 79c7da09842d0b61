/*
 * Fills a temporary data folder with generated card files, then times two loops over one shared
 * list of ids, one going through the store and one reading the files directly. The store's listing
 * runs once before the timing, so its cost stays out of the ratio.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getCharacter, listCharacters } from '../src/main/store/characters.js';
import { sideBySide } from './sideBySide.js';
import { useTempUserData } from './tempUserData.js';

// Looking a character up by id, as every chat request does, against the plain read and parse
// of that character's file, among 1,000 characters of about 30 KB each.

const COUNT = 1000;
const ROUNDS = 15;
const PER_ROUND = 200;

/**
 * The id doubles as the file name; padding gives card 7 the id `bench-0007`.
 */
function card(i: number): object {
  const words = 'Она выросла в маленьком портовом городе и с детства слушала рассказы моряков. ';
  return {
    id: `bench-${String(i).padStart(4, '0')}`,
    data: {
      name: `Персонаж ${i}`,
      description: words.repeat(210), // about 30 KB of UTF-8
      personality: 'спокойная, любопытная',
      scenario: '',
      first_mes: 'Привет!',
      mes_example: '',
      creator_notes: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: [],
      tags: ['бенчмарк'],
      creator: 'Oskra',
      character_version: '1.0',
      extensions: {},
    },
    hasAvatar: false,
    updatedAt: 1_700_000_000_000 + i,
  };
}


export default async function (): Promise<string> {
  const { root, restore } = useTempUserData('oskra-bench-chars-');
  try {
    const dir = join(root, 'data', 'characters');
    mkdirSync(dir, { recursive: true });
    const ids: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      const rec = card(i) as { id: string };
      ids.push(rec.id);
      writeFileSync(join(dir, `${rec.id}.json`), JSON.stringify(rec, null, 2));
      // Even-numbered cards get a four-byte .png beside their JSON, so the folder holds 1,500
      // files while the listing must still count 1,000.
      if (i % 2 === 0) writeFileSync(join(dir, `${rec.id}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    }
    if (listCharacters().length !== COUNT) throw new Error('bench: listing lost characters');
    // 7919 shares no factor with 1,000, so the 200 picks are all different and scattered: indexes
    // 0, 919, 838 and so on.
    const picks = Array.from({ length: PER_ROUND }, (_, k) => ids[(k * 7919) % COUNT]!);

    const bare = (): void => {
      for (const id of picks) JSON.parse(readFileSync(join(dir, `${id}.json`), 'utf8'));
    };
    const store = (): void => {
      // A missed lookup throws, so it can't count as a fast one.
      for (const id of picks) if (!getCharacter(id)) throw new Error('bench: character not found');
    };
    const ratio = sideBySide(store, bare, ROUNDS);
    return `bench get-character-1000: ${ratio.toFixed(2)} (goal <= 1.5)`;
  } finally {
    restore();
  }
}
