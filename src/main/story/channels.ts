import { handle, type Emit } from '../registry/index.js';
import type { StoryView } from '../../shared/types/story.js';
import { storyAct, storyRedo } from './actions.js';
import { loadStory, mutateStory } from './file.js';
import { deleteStory, listStories } from './list.js';
import { memOf } from './memory.js';
import { createStory } from './outline.js';
import { running, stopStory } from './running.js';
import { UNKNOWN_MEMORY_LIST } from './texts.js';

// The request channels of stories, registered once at start-up with the event broadcast.

/** The story as the window gets it: never its hidden script, and whether its turn runs. */
function view(id: string): StoryView {
  return { ...loadStory(id), bible: '', busy: running.has(id) };
}

/** Creates a story anew from an old one's conditions; the old one goes unless it is kept. */
async function restart(id: string, keepOld: boolean, emit: Emit): Promise<string> {
  const old = loadStory(id);
  stopStory(id);
  const fresh = await createStory(old.setup, emit);
  if (keepOld !== true) deleteStory(id);
  return fresh;
}

function forget(id: string, list: unknown, text: unknown): void {
  if (list !== 'facts' && list !== 'threads') throw new Error(UNKNOWN_MEMORY_LIST);
  mutateStory(id, (s) => {
    const m = memOf(s);
    m[list] = m[list].filter((entry) => entry !== text);
  });
}

export function registerStoryIpc(emit: Emit): void {
  handle('story:list', () => listStories());
  handle('story:get', (id) => view(id));
  handle('story:create', (setup) => createStory(setup, emit));
  handle('story:restart', (id, keepOld) => restart(id, keepOld, emit));
  handle('story:act', (id, action) => storyAct(id, action, emit));
  handle('story:redo', (id) => storyRedo(id, emit));
  handle('story:stop', (id) => stopStory(id));
  handle('story:forget', (id, list, text) => forget(id, list, text));
  handle('story:delete', (id) => deleteStory(id));
}
