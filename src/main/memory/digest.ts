import { randomUUID } from 'node:crypto';
import { runHelper } from '../llm/index.js';
import { getCharacter, getChronicle, getMemory, getSettings, saveChronicle, saveMemory } from '../store/index.js';
import type { ChatMessage } from '../../shared/types/chat.js';
import type { MemoryEpisode } from '../../shared/types/chronicle.js';
import type { MemoryUpdateResult } from '../../shared/types/memoryView.js';
import { field, filledText, readAnswerJson } from './answerJson.js';
import { applyFactChanges } from './facts.js';
import { ensureCurrent, generationOf } from './generation.js';
import { digestRequest, digestSystem } from './prompts.js';
import { MAX_EPISODE_TEXT, MAX_TITLE } from './records.js';

// One digest: a part of the conversation goes to the helper model, which writes one episode
// of the chronicle and changes to the facts. The episode is written once and never retold,
// so details do not fade through repeated summarising.

export const CHAR_MISSING = 'Персонаж не найден';
const DEFAULT_EPISODE_TITLE = 'Разговор';

/** The name the persona goes by in this conversation: its own, else the settings' name. */
export function personaName(pid: string): string {
  const settings = getSettings();
  const persona = settings.personas.find((p) => p.id === pid);
  const own = typeof persona?.name === 'string' ? persona.name.trim() : '';
  return own || settings.userName;
}

/**
 * Digests `fragment` (text messages, oldest first) into the conversation's memory: appends
 * the episode to the chronicle and applies the fact changes. The chat file is not touched.
 * When the conversation was swapped since `gen`, throws `Outdated` before writing anything.
 */
export async function digest(
  charId: string,
  pid: string,
  fragment: readonly ChatMessage[],
  gen: number = generationOf(charId, pid),
): Promise<MemoryUpdateResult> {
  const character = getCharacter(charId);
  if (!character) throw new Error(CHAR_MISSING);
  const charName = typeof character.data.name === 'string' ? character.data.name : '';
  const userName = personaName(pid);
  const sent = getMemory(charId, pid);
  const episodes = getChronicle(charId, pid).episodes;
  const previous = episodes.length ? String(episodes[episodes.length - 1]!.text ?? '') : null;

  const answer = await runHelper({
    system: digestSystem(charName, userName),
    history: [{ role: 'user', content: digestRequest(previous, sent, fragment, userName, charName) }],
  });
  ensureCurrent(charId, pid, gen);
  const parsed = readAnswerJson(answer);

  const result: MemoryUpdateResult = { added: 0, updated: 0, removed: 0 };
  const entry = field(parsed, 'episode');
  const text = filledText(field(entry, 'text'));
  if (text !== null) {
    const episode: MemoryEpisode = {
      id: randomUUID(),
      title: (filledText(field(entry, 'title')) ?? DEFAULT_EPISODE_TITLE).slice(0, MAX_TITLE),
      text: text.slice(0, MAX_EPISODE_TEXT),
      fromTs: fragment[0]?.ts ?? 0,
      toTs: fragment[fragment.length - 1]?.ts ?? 0,
      count: fragment.length,
    };
    const chronicle = getChronicle(charId, pid);
    chronicle.episodes.push(episode);
    saveChronicle(charId, chronicle, pid);
    result.episode = episode;
  }

  // Read again: the user may have changed the facts while the model was writing.
  const changes = applyFactChanges(parsed, sent, getMemory(charId, pid));
  if (changes.added || changes.updated || changes.removed) saveMemory(charId, changes.facts, pid);
  result.added = changes.added;
  result.updated = changes.updated;
  result.removed = changes.removed;
  return result;
}
