/*
 * Builds the places of the store's files under the data folder from character and persona ids. A
 * conversation's paths pass through `talkKey` and on to `personaKey`, which reads the settings
 * when no persona is named, so two such calls can differ if the active persona changes between
 * them.
 */
import { join } from 'node:path';
import { dataDir } from './dataDir.js';
import { safeId } from './ids.js';
import { readJsonShared } from './json.js';

export const settingsFile = (): string => join(dataDir(), 'settings.json');
/**
 * The character id goes into the name unchanged, as in `talkKey`, so it must already be fit for a
 * file name.
 */
export const charFile = (id: string): string => join(dataDir(), 'characters', `${id}.json`);
export const avatarFile = (id: string): string => join(dataDir(), 'characters', `${id}.png`);
export const personaAvatarFile = (pid: string): string => join(dataDir(), 'personas', `${safeId(pid)}.png`);
export const mediaDir = (charId: string): string => join(dataDir(), 'media', safeId(charId));

/**
 * The persona part of per-conversation file names: the safe form of the given persona id,
 * or of `activePersonaId` as the settings file holds it right now.
 */
export function personaKey(persona?: string): string {
  // An empty string is a persona given and does not fall back to the settings.
  if (persona !== undefined && persona !== null) return safeId(persona);
  const stored = readJsonShared<{ activePersonaId?: unknown }>(settingsFile(), {});
  return safeId(typeof stored?.activePersonaId === 'string' ? stored.activePersonaId : '');
}

/** `<character id>__<persona key>`: the name of every file of one conversation. */
export function talkKey(charId: string, persona?: string): string {
  return `${charId}__${personaKey(persona)}`;
}

export const chatPath = (charId: string, persona?: string): string =>
  join(dataDir(), 'chats', `${talkKey(charId, persona)}.json`);
/**
 * The key must end at the first dot: `ofPersona` and `keyOf` look for it there.
 */
export const archivePath = (charId: string, persona?: string): string =>
  join(dataDir(), 'chats', `${talkKey(charId, persona)}.archive.jsonl`);
export const memoryPath = (charId: string, persona?: string): string =>
  join(dataDir(), 'memory', `${talkKey(charId, persona)}.json`);
export const chroniclePath = (charId: string, persona?: string): string =>
  join(dataDir(), 'memory', `${talkKey(charId, persona)}.chronicle.json`);
export const tunePath = (charId: string, persona?: string): string =>
  join(dataDir(), 'tunes', `${talkKey(charId, persona)}.json`);
export const savesDir = (charId: string, persona?: string): string =>
  join(dataDir(), 'saves', talkKey(charId, persona));
