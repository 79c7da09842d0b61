import { CLOUD_PROVIDER_ID } from '../../shared/tables/backends.js';
import type { AppSettings } from '../../shared/types/settings.js';
import { checkCloudKey } from '../catalog/index.js';
import { NO_CLOUD_KEY, cloudRefusal } from '../llm/index.js';
import { damagedSettingsCopy, damagedSettingsText, getSettings, loadStored, patchSettings, removePersonaData, safeId, saveSettings } from '../store/index.js';
import { deleteStoriesOf } from '../story/index.js';
import { applyZoom } from '../window/index.js';
import { emit, handle } from '../registry/index.js';

// The settings record as the settings screens read and save it. The channels do not check
// their arguments: the store's normalisation (at least one persona, an active persona that
// exists) applies to every write.

/**
 * Saves the record the window sent, then deletes the data and stories of every persona the
 * save removed, re-applies the zoom and announces the change.
 */
export async function saveFromWindow(next: AppSettings): Promise<AppSettings> {
  refuseDeadCloud(next);
  await refuseWrongCloudKey(next);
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

/**
 * A save that makes the maker's cloud the main back end while every cloud request would be
 * refused is refused itself, with the sentence those requests would fail with: the working
 * back end stays the main one. A save that keeps the cloud in use is never refused here.
 */
function refuseDeadCloud(next: AppSettings): void {
  if (next?.activeProviderId !== CLOUD_PROVIDER_ID || loadStored().activeProviderId === CLOUD_PROVIDER_ID) return;
  const record = Array.isArray(next.providers) ? next.providers.find((p) => p?.id === CLOUD_PROVIDER_ID) : undefined;
  const refusal = cloudRefusal(typeof record?.apiKey === 'string' ? record.apiKey : '');
  // The save comes from the panel that holds the key field, so the user is sent there.
  if (refusal) throw new Error(refusal === NO_CLOUD_KEY ? KEY_FIELD_EMPTY : refusal);
}

export const KEY_FIELD_EMPTY = 'Облако Oskra не подключено. Вставьте ключ доступа Oskra в поле «Ключ доступа Oskra» и нажмите «Подключить».';

/**
 * A new access key of the maker's cloud is tried on the cloud before it is stored: a key the
 * cloud refuses never replaces the stored one, and the cloud never becomes the main back end
 * with it.
 */
async function refuseWrongCloudKey(next: AppSettings): Promise<void> {
  const record = Array.isArray(next?.providers) ? next.providers.find((p) => p?.id === CLOUD_PROVIDER_ID) : undefined;
  const typed = typeof record?.apiKey === 'string' ? record.apiKey.trim() : '';
  if (typed) await checkCloudKey(typed);
}

export function registerSettingsChannels(): void {
  handle('settings:get', () => getSettings());
  handle('settings:damaged', () => {
    const copy = damagedSettingsCopy();
    return copy ? damagedSettingsText(copy) : '';
  });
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
