/*
 * Writes two stories that differ only in id and title, then times `saveScene` on `long` against a
 * hand-written rewrite of `copy`. Separate files keep either side from changing the other's input.
 * The ratio comes back as one line, and the temporary folder is removed even after a failure.
 */
import { closeSync, fsyncSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { saveScene } from '../src/main/story/turn.js';
import { parseScene } from '../src/main/story/scene.js';
import { benchStory, writeBenchStory } from './storyFixture.js';
import { sideBySide } from './sideBySide.js';
import { useTempUserData } from './tempUserData.js';

// Storing one narrator scene into a story of 1,000 turns (about 2 MB), as a turn does, against
// a bare read, parse, one-space stringify and flushed write of the same file.

const TURNS = 1000;
const ROUNDS = 15;
/**
 * Both sides repeat their work this many times per call, so the ratio compares equal counts.
 */
const PER_ROUND = 5;

export default async function (): Promise<string> {
  const { root, restore } = useTempUserData('oskra-bench-turn-');
  try {
    const data = join(root, 'data');
    const file = writeBenchStory(data, benchStory('long', 'p0', TURNS, ['char-1']));
    const copy = writeBenchStory(data, benchStory('copy', 'p0', TURNS, ['char-1']));
    if (statSync(file).size < 1_800_000) throw new Error('bench: the story is too small');
    // Parsed once, outside the timed functions, so the ratio leaves this cost out.
    const scene = parseScene(
      'Ты открываешь дверь маяка, и ветер врывается внутрь.\n<state>{"chapter":"Маяк","progress":45,"clues":["ключ"],"choices":["Подняться","Ждать"]}</state>',
    );

    const bare = (): void => {
      for (let i = 0; i < PER_ROUND; i++) {
        const value = JSON.parse(readFileSync(copy, 'utf8')) as unknown;
        // Opening with `w` empties the file, so the read above must finish first.
        const fd = openSync(copy, 'w');
        try {
          writeSync(fd, JSON.stringify(value, null, 1), null, 'utf8');
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
      }
    };
    const save = (): void => {
      for (let i = 0; i < PER_ROUND; i++) saveScene('long', scene, scene.text);
    };
    const ratio = sideBySide(save, bare, ROUNDS);
    return `bench story-turn-save-1000: ${ratio.toFixed(2)} (goal <= 1.3)`;
  } finally {
    restore();
  }
}
