/*
 * Serves reading, searching, updating and editing of what is remembered about a conversation. The
 * handlers that write here save first and then emit `memory:updated`, so a screen that asks again
 * gets the new state.
 */
import { getChronicle, getMemory, saveChronicle, saveMemory } from '../store/index.js';
import { searchHistory } from '../recall/index.js';
import { memoryOverview, updateMemory } from '../chat/index.js';
import { emit, handle } from '../registry/index.js';
import { activePersonaId as activePersona } from './rules.js';

// The memory screen's channels, all on the active persona's conversation with the character.

export function registerMemoryChannels(): void {
  handle('memory:overview', (charId) => memoryOverview(charId));
  handle('memory:search', (charId, query) => searchHistory(charId, activePersona(), typeof query === 'string' ? query : ''));
  handle('memory:update', (charId) => updateMemory(charId, activePersona(), emit));
  handle('memory:deleteEpisode', (charId, episodeId) => {
    // Read once, so that the chronicle is loaded from and saved to the same persona.
    const pid = activePersona();
    const chronicle = getChronicle(charId, pid);
    const at = chronicle.episodes.findIndex((e) => e.id === episodeId);
    if (at < 0) return;
    chronicle.episodes.splice(at, 1);
    // `merged` counts episodes from the start of the list. With `merged` at 3, deleting index 1
    // makes it 2, while deleting index 3 leaves it.
    if (at < chronicle.merged) chronicle.merged -= 1;
    saveChronicle(charId, chronicle, pid);
    emit('memory:updated', { charId });
  });
  handle('memory:get', (charId) => getMemory(charId, activePersona()));
  handle('memory:save', (charId, facts) => {
    saveMemory(charId, Array.isArray(facts) ? facts : [], activePersona());
    emit('memory:updated', { charId });
  });
}
