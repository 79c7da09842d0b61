import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatMessage } from '../../../../src/shared/types/chat.js';
import type { Persona } from '../../../../src/shared/types/persona.js';
import { emptyCard } from '../../../../src/main/store/characters.js';
import { writeJson } from '../../../../src/main/store/json.js';
import { charFile } from '../../../../src/main/store/paths.js';
import { loadStored, patchSettings } from '../../../../src/main/store/settings.js';

// Builders shared by the tests of conversation files: a fresh data folder per test file,
// characters stored under chosen ids, personas and messages.

/** Points the store at a new temp folder; the returned function removes it. */
export function useTempData(prefix: string): { root: string; data: (...parts: string[]) => string; wipe: () => void; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  process.env.OSKRA_USER_DATA = root;
  return {
    root,
    data: (...parts) => join(root, 'data', ...parts),
    wipe: () => rmSync(join(root, 'data'), { recursive: true, force: true }),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Stores a character under this id with the given greeting. */
export function storeCharacter(id: string, firstMes = '', name = 'Лира'): void {
  writeJson(charFile(id), { id, data: { ...emptyCard(name), first_mes: firstMes }, hasAvatar: false, updatedAt: 1 });
}

/** Replaces the personas of the settings; the first one becomes active unless one is named. */
export function setPersonas(list: { id: string; name: string }[], activeId?: string): Persona[] {
  const personas = list.map((p) => ({ about: '', appearance: '', outfit: '', personality: '', extra: '', ...p }));
  loadStored();
  patchSettings({ personas, activePersonaId: activeId ?? personas[0]!.id });
  return personas;
}

/** A text message with a predictable id and time. */
export function msg(n: number, role: ChatMessage['role'] = n % 2 ? 'user' : 'assistant', content = `сообщение ${n}`): ChatMessage {
  return { id: `m${n}`, role, content, ts: 1_000 + n };
}

/** Messages numbered from..to (inclusive). */
export const msgs = (from: number, to: number): ChatMessage[] =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
