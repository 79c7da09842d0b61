import { readFile } from 'node:fs/promises';
import { showOpenDialog } from '../../runtime/index.js';
import type { PersonaStats } from '../../shared/types/talks.js';
import {
  getPersonaAvatar,
  getSettings,
  personaStats,
  portraitPng,
  setPersonaAvatar,
  UNREADABLE_PICTURE,
} from '../store/index.js';
import { storyCounts } from '../story/index.js';
import { emit, handle } from '../registry/index.js';

// The personas screen: each persona's photo and its figures.

/** The widest a persona's photo is stored; a narrower picture keeps its own size. */
const PHOTO_WIDTH = 768;

/**
 * Lets the user choose a picture for the persona's photo; false when the dialog gave no
 * file. The picture is scaled down to 768 pixels of width when wider and stored as PNG.
 */
export async function pickPersonaAvatar(pid: string): Promise<boolean> {
  const chosen = await showOpenDialog({
    title: 'Фото для образа',
    filters: [{ name: 'Картинки', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
    multiple: false,
  });
  const file = chosen?.[0];
  if (!file) return false;
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new Error(UNREADABLE_PICTURE);
  }
  const png = await portraitPng(bytes, { width: PHOTO_WIDTH });
  setPersonaAvatar(pid, png);
  emit('settings:updated', {});
  return true;
}

/** Figures of every persona of the settings: conversations, messages and stories. */
export async function allPersonaStats(): Promise<PersonaStats> {
  const out: PersonaStats = {};
  const stories = storyCounts();
  for (const { id } of getSettings().personas) {
    out[id] = { ...personaStats(id), stories: stories.get(id) ?? 0 };
  }
  return out;
}

export function registerPersonaChannels(): void {
  handle('personas:avatar', (pid) => {
    const png = getPersonaAvatar(pid);
    return png ? 'data:image/png;base64,' + png.toString('base64') : null;
  });
  handle('personas:pickAvatar', (pid) => pickPersonaAvatar(pid));
  handle('personas:clearAvatar', (pid) => {
    setPersonaAvatar(pid, null);
    emit('settings:updated', {});
  });
  handle('personas:stats', () => allPersonaStats());
}
