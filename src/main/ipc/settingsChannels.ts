import type { AppSettings } from '../../shared/types/settings.js';
import { getSettings, loadStored, patchSettings, removePersonaData, safeId, saveSettings } from '../store/index.js';
import { deleteStoriesOf } from '../story/index.js';
import { applyZoom } from '../window.js';
import { emit, handle } from './registry.js';

// The settings record as the settings screens read and save it. The channels do not check
// their arguments: the store's normalisation (at least one persona, an active persona that
// exists) applies to every write.

/**
 * Saves the record the window sent, then deletes the data and stories of every persona the
 * save removed, re-applies the zoom and announces the change.
 */
export async function saveFromWindow(next: AppSettings): Promise<AppSettings> {
  const before = loadStored().personas;
  const saved = saveSettings(next);
  const kept = new Set(saved.personas.map((p) => p.id));
  // Persona ids that differ only in characters outside the safe set share their files; a
  // remaining persona's conversations must not go with the removed one.
  const keptKeys = new Set(saved.personas.map((p) => safeId(p.id)));
  for (const persona of before) {
    if (kept.has(persona.id)) continue;
    if (!keptKeys.has(safeId(persona.id))) removePersonaData(persona.id);
    await deleteStoriesOf(persona.id);
  }
  applyZoom();
  emit('settings:updated', {});
  return saved;
}

export function registerSettingsChannels(): void {
  handle('settings:get', () => getSettings());
  handle('settings:save', (next) => saveFromWindow(next));
  handle('settings:setActiveCharacter', (charId) => {
    patchSettings({ activeCharacterId: charId });
    emit('settings:updated', {});
  });
  handle('settings:setActivePersona', (personaId) => {
    patchSettings({ activePersonaId: personaId });
    emit('settings:updated', {});
  });
}
