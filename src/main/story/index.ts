import type { StorySummary } from '../../shared/types/story.js';
import type { Emit } from '../ipc/registry.js';

// Stories and their `story:*` channels are not built yet: empty seams.

/** Seam, not yet built: registers nothing. */
export function registerStoryIpc(_emit: Emit): void {}

/** Seam, not yet built: there are no stories to list. */
export function listStories(_pid?: string): StorySummary[] {
  return [];
}

/** Seam, not yet built: there are no stories to delete. */
export async function deleteStoriesOf(_pid: string): Promise<void> {}
