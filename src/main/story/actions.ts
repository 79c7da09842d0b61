import { randomUUID } from 'node:crypto';
import { isObject } from '../../shared/isObject.js';
import type { ChatEmit } from '../chat/index.js';
import type { DiceCheck, Story } from '../../shared/types/story.js';
import { decide, drawRoll, rollPause } from './dice.js';
import { loadStory, mutateStory } from './file.js';
import { running } from './running.js';
import { narrate } from './turn.js';
import { NO_ACTION, NOTHING_TO_REDO, STILL_NARRATING, STORY_ENDED } from './texts.js';

// The player's side of a story: a typed action or a choice, a roll of the pending check,
// and a rewrite of the last scene. Each stores its own turn and then runs the narrator. A
// move that arrives while the story's turn runs is refused before it stores anything.

/** Refuses a move while the story's turn runs or once the story has ended. */
function readyToAct(s: Story): void {
  if (running.has(s.id)) throw new Error(STILL_NARRATING);
  if (s.state?.ended === true) throw new Error(STORY_ENDED);
}

const isGone = (e: unknown): boolean => (e as NodeJS.ErrnoException)?.code === 'ENOENT';

/** One move of the player followed by the next scene; ends when that scene is stored. */
export async function storyAct(id: string, input: unknown, emit: ChatEmit): Promise<void> {
  const before = loadStory(id);
  readyToAct(before);
  const action = isObject(input) ? input : {};

  // Nothing is awaited between the look above and these writes, so the file is the same.
  if (action.roll === true && before.pendingCheck) {
    const check = mutateStory(id, (s) => {
      const pending = s.pendingCheck!;
      const roll = drawRoll();
      const rolled: DiceCheck = { ...pending, roll, success: decide(roll, pending.difficulty) };
      s.turns.push({ id: randomUUID(), role: 'dice', text: `${rolled.skill}: ${roll} / ${rolled.difficulty}`, check: rolled, ts: Date.now() });
      delete s.pendingCheck;
      return rolled;
    });
    emit('story:roll', { id, check });
    await rollPause();
    // The story is read again: it may have been deleted during the pause, or a move typed
    // meanwhile may have added its own turn and scene, which this turn must keep.
    let now: Story;
    try {
      now = loadStory(id);
    } catch (e) {
      if (isGone(e)) return;
      throw e;
    }
    return narrate(now, emit);
  }

  const text = typeof action.text === 'string' ? action.text.trim() : '';
  if (!text) throw new Error(NO_ACTION);
  const s = mutateStory(id, (st) => {
    delete st.pendingCheck;
    st.turns.push({ id: randomUUID(), role: 'player', text, ts: Date.now() });
    return st;
  });
  return narrate(s, emit);
}

/** Drops the last scene and has it written again; ends when the new scene is stored. */
export async function storyRedo(id: string, emit: ChatEmit): Promise<void> {
  const s = mutateStory(id, (st) => {
    if (running.has(id)) throw new Error(STILL_NARRATING);
    let at = -1;
    for (let i = st.turns.length - 1; i >= 0; i--) {
      if (st.turns[i]!.role === 'narrator') {
        at = i;
        break;
      }
    }
    if (at < 0) throw new Error(NOTHING_TO_REDO);
    st.turns = st.turns.slice(0, at);
    st.state.scene = Math.max(0, (st.state.scene ?? 0) - 1);
    st.state.ended = false;
    delete st.pendingCheck;
    return st;
  });
  return narrate(s, emit);
}
