import type { StoryMemory, StoryTurn, StoryView } from '../../../shared/types/story.js';

// What the play screen reads out of a story and its stream: the visible part of a scene
// being written, the turns on screen, the story's memory (also of older files) and the
// closing line of an ended story.

/** Turns kept on screen once the start of a story has been retold in its memory. */
export const TURNS_AFTER_SUMMARY = 30;

// A service block begins at the first complete tag; a tag still arriving is plain text so far.
const SERVICE_TAG = /<(?:choices|state)>/i;

/** The streamed reply up to its first complete service tag. */
export function visibleScene(stream: string): string {
  const at = stream.search(SERVICE_TAG);
  return at < 0 ? stream : stream.slice(0, at);
}

/** The turns on screen: all of them until memory has retold the start, then the newest ones. */
export function shownTurns(story: Pick<StoryView, 'turns' | 'summarizedUpTo'>): StoryTurn[] {
  const turns = Array.isArray(story.turns) ? story.turns : [];
  return (story.summarizedUpTo ?? 0) > 0 ? turns.slice(-TURNS_AFTER_SUMMARY) : turns;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The story's memory. A file from before story memory has only its summary: a non-blank
 * one counts as one retold part "Ранее", as the narrator reads it.
 */
export function memoryOf(story: Pick<StoryView, 'memory' | 'summary'>): StoryMemory {
  const m = story.memory;
  if (!m || typeof m !== 'object') {
    const summary = typeof story.summary === 'string' ? story.summary : '';
    return { chronicle: summary.trim() ? [{ title: 'Ранее', text: summary }] : [], facts: [], threads: [] };
  }
  const chronicle = Array.isArray(m.chronicle)
    ? m.chronicle.filter((p) => p && typeof p === 'object').map((p) => ({ title: String(p.title ?? ''), text: String(p.text ?? '') }))
    : [];
  return { chronicle, facts: texts(m.facts), threads: texts(m.threads) };
}

/** The index of the story's newest dice turn, -1 when there is none. */
export function newestDice(turns: StoryTurn[]): number {
  for (let i = turns.length - 1; i >= 0; i--) if (turns[i].role === 'dice') return i;
  return -1;
}

/** The closing line of an ended story. */
export function endLine(story: Pick<StoryView, 'turns' | 'state'>): string {
  const turns = story.turns ?? [];
  const moves = turns.filter((t) => t.role === 'player').length;
  const dice = turns.filter((t) => t.role === 'dice');
  const lucky = dice.filter((t) => t.check?.success === true).length;
  const clues = story.state?.clues?.length ?? 0;
  const luck = dice.length ? `, удачных: ${lucky}` : '';
  return `Сыграно сцен: ${story.state?.scene ?? 0}. Ваших решений: ${moves}. Бросков кубика: ${dice.length}${luck}. Узнано: ${clues}.`;
}

/** The verdict under a rolled die. */
export function verdict(roll: number, success: boolean | undefined): string {
  if (roll === 20) return 'Критический успех!';
  if (roll === 1) return 'Критический провал!';
  return success ? 'Успех' : 'Провал';
}
