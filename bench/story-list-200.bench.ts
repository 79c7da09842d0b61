/*
 * Fills a temporary user folder with characters, settings and stories, then times `listStories`
 * against a plain parsing loop and returns their ratio as one line of text. The folder is switched
 * first, because `listStories` takes only a persona id and no path. Two guards run before the
 * timing, and the `finally` block puts the old folder back even when one of them throws.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptyCard } from '../src/shared/tables/index.js';
import { listStories } from '../src/main/story/index.js';
import { benchStory, writeBenchStory } from './storyFixture.js';
import { sideBySide } from './sideBySide.js';
import { useTempUserData } from './tempUserData.js';

// The story list of one persona among 200 stories of about 1 MB (500 turns) spread over 10
// personas, with 300 characters stored, against reading and parsing the same 200 files bare.

const STORIES = 200;
const PERSONAS = 10;
const CHARACTERS = 300;
const TURNS = 500;
const ROUNDS = 7;

export default async function (): Promise<string> {
  const { root, restore } = useTempUserData('oskra-bench-stories-');
  try {
    const data = join(root, 'data');
    const chars = join(data, 'characters');
    mkdirSync(chars, { recursive: true });
    for (let i = 0; i < CHARACTERS; i++) {
      const id = `char-${i}`;
      writeFileSync(join(chars, `${id}.json`), JSON.stringify({ id, data: { ...emptyCard(`Персонаж ${i}`), description: 'Смотритель маяка. '.repeat(200) }, hasAvatar: false, updatedAt: i }, null, 2));
    }
    writeFileSync(join(data, 'settings.json'), JSON.stringify({ personas: [{ id: 'p0', name: 'Саша' }], activePersonaId: 'p0' }));
    const files: string[] = [];
    for (let i = 0; i < STORIES; i++) {
      // Story 45 casts char-45 and char-15 (315 % 300); story 50 names char-50 twice (350 % 300).
      // `gone` matches no stored character.
      const s = benchStory(`story-${i}`, `p${i % PERSONAS}`, TURNS, [`char-${i % CHARACTERS}`, `char-${(i * 7) % CHARACTERS}`, 'gone']);
      files.push(writeBenchStory(data, s));
    }
    if (statSync(files[0]!).size < 900_000) throw new Error('bench: stories are too small');
    // Persona p0 owns stories 0, 10, 20 and so on, so 200 / 10 = 20 must come back.
    if (listStories('p0').length !== STORIES / PERSONAS) throw new Error('bench: the list lost stories');

    const bare = (): void => {
      for (const f of files) JSON.parse(readFileSync(f, 'utf8'));
    };
    const ratio = sideBySide(() => listStories('p0'), bare, ROUNDS);
    return `bench story-list-200: ${ratio.toFixed(2)} (goal <= 1.3)`;
  } finally {
    restore();
  }
}
