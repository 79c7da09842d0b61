/*
 * Turns a settled send into what the model receives: a system text and a message history. The tune
 * is laid over the settings first, because the resulting tuning decides the window of messages,
 * and that window is used both for the recall search and as the history. Memory, recalled
 * passages, scene and world then become pieces for buildSystemPrompt. Last, the window is copied
 * into plain entries and withLateNote places the changing note. Nothing here writes to the stored
 * chat.
 */
import { getChronicle, getMemory, getTune } from '../store/index.js';
import { contextFor, memoryWithin, recallText } from '../memory/index.js';
import { recall } from '../recall/index.js';
import { stateBlock, stateInstruction, stateNow } from '../media/index.js';
import { worldBlock, worldInstruction, worldNow } from '../world/index.js';
import { buildSystemPrompt, withLateNote, type PromptTexts } from './prompt.js';
import type { HistoryMessage } from '../llm/index.js';
import type { MediaPack } from '../ixcard/index.js';
import { describePersona, LANGUAGES, tuneText } from '../../shared/tables/index.js';
import { fixNameCases } from '../../shared/ruName/index.js';
import { normalizeTuning, tuningInstructions } from '../../shared/tuning.js';
import type { CharacterRecord } from '../../shared/types/card.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { SceneState, WorldState } from '../../shared/types/scene.js';
import type { AppSettings } from '../../shared/types/settings.js';
import type { Tuning } from '../../shared/types/tune.js';
import { memoryBudget } from './options.js';

// The request of one reply: the instructions from card, persona, tune, style, memory,
// recalled passages, media scene and world, and the verbatim history with the model's own
// hidden notes written back into its earlier replies, so that it keeps writing them.

/** What the send has settled before the request is assembled. */
export interface ReplyContext {
  charId: string;
  personaId: string;
  character: CharacterRecord;
  settings: AppSettings;
  chat: ChatRecord;
  /** The user message being answered. */
  messageText: string;
  steer?: string;
  /**
   * Null leaves both scene pieces blank and adds no scene notes to earlier replies.
   */
  pack: MediaPack | null;
  sceneBefore: SceneState;
  worldOn: boolean;
  /**
   * True only together with worldOn, since sendMessage derives it that way.
   */
  byHelper: boolean;
  worldBefore: WorldState;
  locks: string[];
}

export interface ReplyRequest {
  prompt: PromptTexts;
  /**
   * Differs from prompt.system when the history does not end with a user message, because the late
   * note is then appended here.
   */
  system: string;
  history: HistoryMessage[];
  tuning: Tuning;
  memoryOn: boolean;
}

/** The conversation's tuning: the settings' choices with the tune's laid over them. */
export function tuningFor(charId: string, personaId: string, settings: AppSettings): Tuning {
  const tune = getTune(charId, personaId);
  // Later spreads win key by key: settings {a: 1, b: 2} with a tune of {b: 3} give {a: 1, b: 3}
  // before normalizing.
  return normalizeTuning({ ...(settings.tuning ?? {}), ...(tune.tuning ?? {}) });
}

/** Assembles the instructions and the history of one reply for this provider. */
export async function assembleRequest(ctx: ReplyContext, providerId: string): Promise<ReplyRequest> {
  const { charId, personaId, character, settings, chat } = ctx;
  const tune = getTune(charId, personaId);
  const tuning = tuningFor(charId, personaId, settings);
  const memoryOn = settings.memoryEnabled === true;
  const window = contextFor(chat, tuning, memoryOn);
  const charName = typeof character.data.name === 'string' ? character.data.name : '';

  // The provider matters only here, through the budget that limits facts and chronicle. With
  // memory off both are empty, so buildSystemPrompt drops their blocks.
  const memory = memoryOn
    ? memoryWithin(getMemory(charId, personaId), getChronicle(charId, personaId), memoryBudget(providerId, settings))
    : { facts: [], chronicle: '' };
  const recalled = memoryOn
    ? recallText(await recall(charId, personaId, ctx.messageText, window), settings.userName, charName)
    : '';
  const persona = settings.personas.find((p) => p.id === personaId);
  const language = LANGUAGES.find((l) => l.code === tuning.language)?.name;

  // Standing instructions (scene, world) go into the stable text, while their current values
  // (sceneNow, worldNow) go into the late note; swapping them would change the cached prefix with
  // every message.
  const prompt = buildSystemPrompt(character, settings.userName, {
    facts: memory.facts,
    chronicle: memory.chronicle,
    recalled,
    persona: describePersona(persona),
    adjust: tuneText(tune),
    style: tuningInstructions(tuning, language),
    scene: ctx.pack ? stateInstruction(ctx.pack) : '',
    sceneNow: ctx.pack ? stateNow(ctx.pack, ctx.sceneBefore) : '',
    world: ctx.worldOn ? worldInstruction(ctx.byHelper) : '',
    worldNow: ctx.worldOn ? worldNow(ctx.worldBefore, ctx.locks, ctx.byHelper) : '',
    steer: ctx.steer,
  });

  const names = [settings.userName, charName];
  // With the helper on, trackWorld updates the world after the reply, so earlier replies carry no
  // world notes.
  const tagWorld = ctx.worldOn && !ctx.byHelper;
  const entries: HistoryMessage[] = window.map((m) => {
    if (m.role !== 'assistant') return { role: m.role, content: m.content };
    // Works on a local string, so corrected names and appended notes reach the request but not the
    // stored message.
    let content = fixNameCases(m.content, names);
    if (tagWorld && m.world) content += '\n' + worldBlock(m.world);
    if (ctx.pack && m.scene) content += '\n' + stateBlock(m.scene);
    return { role: 'assistant', content };
  });
  const sent = withLateNote(entries, prompt.system, prompt.late);
  return { prompt, system: sent.system, history: sent.history, tuning, memoryOn };
}
