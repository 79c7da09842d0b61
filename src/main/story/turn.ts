import { randomUUID } from 'node:crypto';
import { activeProvider, runChat } from '../llm/index.js';
import { fixNameCases } from '../../shared/ruName/index.js';
import type { ChatEmit } from '../chat/index.js';
import type { Story, StoryTurn } from '../../shared/types/story.js';
import { storyNames } from './cast.js';
import { mutateStory } from './file.js';
import { memOf, memorize } from './memory.js';
import { historyOf, narratorSystem } from './narrator.js';
import { running } from './running.js';
import { parseScene, type ParsedScene } from './scene.js';
import { applyState } from './state.js';
import { EMPTY_SCENE, STILL_NARRATING } from './texts.js';

// One narrator turn: the scene is streamed to the windows as it comes, taken apart, and
// stored with the state it changes. The turn is entered into `running` in the same
// synchronous step that checks for it, before anything is awaited; and nothing is awaited
// between the answer and its save, so a stop either comes before the answer (nothing is
// stored) or after the save.

function abortError(): Error {
  const e = new Error('Остановлено');
  e.name = 'AbortError';
  return e;
}

/** The request, ended at once by a stop even while the back end is still getting ready. */
function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(abortError());
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Stores a narrator's scene into the story as it is now, so that memory changes saved while
 * the scene was written stay: the state update applied, the scene counted, the turn appended
 * and the pending check set or cleared.
 */
export function saveScene(id: string, scene: ParsedScene, text: string): void {
  mutateStory(id, (fresh) => {
    memOf(fresh); // an older story keeps the memory it was shown
    const check = applyState(fresh, scene.update);
    fresh.state.scene = (fresh.state.scene ?? 0) + 1;
    const turn: StoryTurn = {
      id: randomUUID(),
      role: 'narrator',
      text,
      choices: fresh.setup.choices && !check ? scene.choices : [],
      ts: Date.now(),
    };
    if (scene.service !== null) turn.service = scene.service;
    fresh.turns.push(turn);
    if (check) fresh.pendingCheck = check;
    else delete fresh.pendingCheck;
  });
}

/**
 * Runs one turn for the story as its caller loaded it and ends once the scene is stored.
 * Fails with the turn's error; a stopped turn ends normally without a result.
 */
export async function narrate(s: Story, emit: ChatEmit): Promise<void> {
  const id = s.id;
  if (running.has(id)) throw new Error(STILL_NARRATING);
  const handle = new AbortController();
  running.set(id, handle);
  emit('story:busy', { id, on: true });
  try {
    const provider = activeProvider();
    const answer = await untilStopped(
      runChat(provider, {
        system: narratorSystem(s),
        history: historyOf(s),
        signal: handle.signal,
        onDelta: (text) => {
          if (!handle.signal.aborted) emit('story:delta', { id, text });
        },
      }),
      handle.signal,
    );
    if (handle.signal.aborted) throw abortError();
    const scene = parseScene(answer);
    const text = fixNameCases(scene.text, storyNames(s));
    if (!text) throw new Error(EMPTY_SCENE);
    saveScene(id, scene, text);
    memorize(id).catch((e: unknown) => console.error('[истории] память не начата:', (e as Error)?.message));
    emit('story:done', { id, text });
  } catch (e) {
    const stopped = handle.signal.aborted || (e as { name?: unknown })?.name === 'AbortError';
    if (stopped) {
      emit('story:error', { id, message: '' });
      return;
    }
    const message = (e as Error)?.message || String(e);
    emit('story:error', { id, message });
    throw e instanceof Error ? e : new Error(message);
  } finally {
    running.delete(id);
    emit('story:busy', { id, on: false });
  }
}
