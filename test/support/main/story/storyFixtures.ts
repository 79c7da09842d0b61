import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deltaChunk, sseLines, type FakeReply, type RecordedRequest } from '../../../fakes/openaiServer.js';
import type { Story, StoryTurn } from '../../../../src/shared/types/story.js';
import { STORY_DEFAULTS } from '../../../../src/shared/story.js';
import { root } from '../../../../src/main/story/paths.js';

// Builders shared by the story tests: story records and files, turns, and the model's
// requests told apart by who is asked (scriptwriter, narrator, memory keeper, merge).

/** A story of the persona with one cast member, no turns, at scene 0. */
export function storyRecord(over: Partial<Story> & { id: string }, personaId = 'p1'): Story {
  return {
    setup: { ...STORY_DEFAULTS, cast: [{ charId: 'lira', role: 'проводница' }], personaId },
    title: 'Туманный порт',
    logline: 'Кто-то украл маяк.',
    bible: '{\n "title": "Туманный порт"\n}',
    summary: '',
    summarizedUpTo: 0,
    memory: { chronicle: [], facts: [], threads: [] },
    state: { act: 1, acts: 3, scene: 0, progress: 0, chapter: '', goal: '', clues: [], items: [], relations: {}, ended: false },
    turns: [],
    createdAt: 1,
    updatedAt: 1,
    ...over,
  };
}

/** Writes the record as the story's file, bypassing the store (as an older program would). */
export function writeStoryFile(s: Story | Record<string, unknown>, id = (s as Story).id): void {
  const dir = join(root(), id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'story.json'), JSON.stringify(s, null, 1));
}

/** Turns alternating player and narrator, numbered from 1. */
export function turns(count: number, from = 1): StoryTurn[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return n % 2
      ? { id: `t${n}`, role: 'player' as const, text: `ход ${n}`, ts: n }
      : { id: `t${n}`, role: 'narrator' as const, text: `сцена ${n}`, choices: [], ts: n };
  });
}

export type Asked = 'scriptwriter' | 'narrator' | 'keeper' | 'merge';

const body = (r: RecordedRequest) => r.json as { messages?: { role: string; content: string }[] } | undefined;

/** Who a request asks, read from its instruction. */
export function asked(r: RecordedRequest): Asked | null {
  const system = body(r)?.messages?.[0]?.content ?? '';
  if (system.startsWith('Ты – сценарист')) return 'scriptwriter';
  if (system.startsWith('Ты – рассказчик')) return 'narrator';
  if (system.startsWith('Ты ведёшь память')) return 'keeper';
  if (system.startsWith('Объедини части хроники')) return 'merge';
  return null;
}

/** A matcher for the fake's queue: requests of that kind only. */
export const to = (who: Asked) => (r: RecordedRequest): boolean => asked(r) === who;

/** The messages a request sent. */
export const messagesOf = (r: RecordedRequest): { role: string; content: string }[] => body(r)?.messages ?? [];

/** A streamed answer whose pieces from `free` on wait for the gate. */
export function gatedReply(texts: string[], free: number, gate: Promise<void>): FakeReply {
  const lines = sseLines([...texts.map(deltaChunk), 'data: [DONE]\n\n']);
  return { chunks: lines.map((data, i) => (i < free ? data : { data, gate })) };
}

export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
