import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Story, StoryTurn } from '../src/shared/types/story.js';
import { STORY_DEFAULTS } from '../src/shared/story.js';

// Synthetic stories for the story benchmarks: long runs of narrator scenes and player moves
// of ordinary Russian prose, about 2 KB of UTF-8 per turn.

const PROSE =
  'Туман стелется над причалом, фонари мигают, и где-то вдали кричит чайка. Лира оборачивается и шепчет, что времени мало. ';

function turn(n: number): StoryTurn {
  return n % 2
    ? { id: `p-${n}`, role: 'player', text: `Иду к маяку и зову Лиру, ход ${n}. ` + PROSE.repeat(2), ts: 1_700_000_000_000 + n }
    : {
        id: `n-${n}`,
        role: 'narrator',
        text: PROSE.repeat(14),
        choices: [
          { text: 'Войти в маяк', risky: false },
          { text: 'Спрятаться', risky: false },
          { text: 'Прыгнуть в воду', risky: true },
        ],
        service: '<state>{"chapter":"Порт","progress":12,"clues":["след"]}</state>',
        ts: 1_700_000_000_000 + n,
      };
}

/** A story of the persona with `count` turns and a cast of three characters. */
export function benchStory(id: string, personaId: string, count: number, cast: string[]): Story {
  return {
    id,
    setup: { ...STORY_DEFAULTS, personaId, cast: cast.map((charId) => ({ charId, role: 'спутник' })) },
    title: `История ${id}`,
    logline: 'Свет маяка погас.',
    bible: JSON.stringify({ title: 'Маяк', acts: [{ title: 'Акт 1', summary: PROSE }] }, null, 1),
    summary: '',
    summarizedUpTo: 0,
    memory: { chronicle: [], facts: ['Маяк погас'], threads: [] },
    state: { act: 1, acts: 3, scene: count / 2, progress: 40, chapter: 'Порт', goal: 'найти линзу', clues: ['след'], items: ['нож'], relations: { Лира: 2 }, ended: false },
    turns: Array.from({ length: count }, (_, i) => turn(i + 1)),
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  };
}

/** Writes the story where the program keeps it, as the program writes it. */
export function writeBenchStory(dataDir: string, s: Story): string {
  const dir = join(dataDir, 'stories', s.id);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'story.json');
  writeFileSync(file, JSON.stringify(s, null, 1));
  return file;
}
