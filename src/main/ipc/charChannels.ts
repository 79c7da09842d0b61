import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { documentsDir, showOpenDialog, showSaveDialog, type FileFilter } from '../../runtime/index.js';
import { isOwnCharacter } from '../../shared/tables/index.js';
import type { CharTune } from '../../shared/types/tune.js';
import type { InstallResult } from '../../shared/types/install.js';
import { buildOwnCard, cardFileName, installCard } from '../ixcard/index.js';
import {
  CHARACTER_NOT_FOUND,
  charStats,
  damagedCharacters,
  damagedCharacterText,
  deleteCharacter,
  getAvatar,
  getCharacter,
  getTune,
  listCharacters,
  loadStored,
  patchSettings,
  saveTune,
} from '../store/index.js';
import { emit, handle } from '../registry/index.js';

export const NOT_OWN = 'В файл можно сохранить только персонажа, созданного в программе.';

const CARD_FILTER: FileFilter[] = [{ name: 'Карточки Orvi', extensions: ['ixcard'] }];

/** A PNG as the window shows it. */
const pngDataUrl = (png: Buffer | null): string | null => (png ? 'data:image/png;base64,' + png.toString('base64') : null);

/**
 * The character channels of the application core. The generator's channels (`chars:gen*`,
 * `chars:updateGenerated`, `chars:saveGenerated`) are registered by the generator itself.
 */
export function registerCharChannels(): void {
  handle('chars:list', () => listCharacters());
  handle('chars:damaged', () => damagedCharacters().map(damagedCharacterText));
  handle('chars:avatar', (id) => pngDataUrl(getAvatar(id)));
  handle('chars:install', installFiles);
  handle('chars:exportCard', exportCard);
  handle('chars:delete', (id) => {
    // The store's delete hook stops a running reply first, without waiting for it to end.
    deleteCharacter(id);
    emit('chars:updated', {});
    emit('settings:updated', {});
  });
  handle('chars:stats', () => charStats());
  handle('chars:getTune', (id) => getTune(id));
  handle('chars:saveTune', (id, tune: CharTune) => {
    saveTune(id, tune);
    emit('chars:updated', {});
  });
  handle('chars:setFavorite', (id, on) => {
    const stored = loadStored().favorites;
    const favorites = Array.isArray(stored) ? stored : [];
    const add = on === true && typeof id === 'string' && !favorites.includes(id);
    const next = on === true ? (add ? [...favorites, id] : favorites) : favorites.filter((f) => f !== id);
    patchSettings({ favorites: next });
    emit('settings:updated', {});
  });
}

/**
 * Installs the given card files, or those chosen in the open dialog, one after another.
 * A file that fails is reported in its own result; the request itself does not fail.
 */
async function installFiles(paths?: unknown): Promise<InstallResult[]> {
  let files: string[];
  if (Array.isArray(paths) && paths.length > 0) {
    files = paths.filter((p): p is string => typeof p === 'string');
  } else {
    const chosen = await showOpenDialog({ title: 'Установить карточку персонажа', filters: CARD_FILTER, multiple: true });
    if (!chosen || chosen.length === 0) return [];
    files = chosen;
  }
  const results: InstallResult[] = [];
  for (const file of files) {
    try {
      const { character, updated, warnings } = await installCard(file);
      results.push({ name: character.data.name, updated, warnings });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`[карточка] «${basename(file)}» не установлена: ${message}`);
      results.push({ name: basename(file), updated: false, warnings: [], error: message });
    }
  }
  emit('chars:updated', {});
  return results;
}

/** Saves one of the user's own characters as a card file where the user chooses. */
async function exportCard(id: string): Promise<string | null> {
  const character = getCharacter(id);
  if (!character) throw new Error(CHARACTER_NOT_FOUND);
  if (!isOwnCharacter(character)) throw new Error(NOT_OWN);
  const path = await showSaveDialog({
    title: 'Сохранить карточку персонажа',
    defaultPath: join(documentsDir(), cardFileName(character.data.name) + '.ixcard'),
    filters: CARD_FILTER,
  });
  if (!path) return null;
  await writeFile(path, buildOwnCard(character, character.hasAvatar ? getAvatar(id) : null));
  return path;
}
