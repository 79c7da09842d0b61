import type { AppInfo } from './types/index.js';
import type { UsageLedger } from './types/usage.js';
import type { AppSettings } from './types/settings.js';
import type { PersonaStats } from './types/talks.js';
import type { UpdateState } from './types/update.js';
import type { CharacterRecord } from './types/card.js';
import type { CharTune } from './types/tune.js';
import type { CharStats } from './types/talks.js';
import type { InstallResult } from './types/install.js';
import type { CatalogView, CloudAiState, InstallProgress } from './types/catalog.js';
import type { GenCard, GenIdea, GenInput, GenPart } from './types/gen.js';
import type { LocalStatus } from './types/local.js';
import type { MediaStatus } from './types/mediaEngine.js';
import type { ChatMessage, ChatView, SavedTalk } from './types/chat.js';
import type { WorldFieldKey, WorldState } from './types/scene.js';
import type { MemoryOverview, MemoryUpdateResult, SearchHit } from './types/memoryView.js';
import type { MemoryFact } from './types/memory.js';
import type { PortraitVariant } from './types/pictures.js';
import type { DiceCheck, StoryAction, StoryMemoryList, StorySetup, StorySummary, StoryView } from './types/story.js';

// The one contract of the bridge: every request channel with its arguments and answer, and
// every event with its payload. The main registry and the window's request layer are both
// typed from these maps, so a misspelt channel or a wrong argument fails to compile.

/** The areas a channel name may start with; the bridge refuses any other name. */
export const CHANNEL_AREAS = [
  'settings',
  'providers',
  'personas',
  'chars',
  'chat',
  'memory',
  'app',
  'usage',
  'story',
  'local',
  'catalog',
  'update',
  'image',
  'media',
] as const;

/** A whole channel name: one known area, one colon, a verb of Latin letters only. */
export const ALLOWED = new RegExp(`^(?:${CHANNEL_AREAS.join('|')}):[A-Za-z]+$`);

export interface ChannelMap {
  'app:info': { args: []; result: AppInfo };
  'app:openDataDir': { args: []; result: string };
  'app:logError': { args: [text: unknown]; result: void };
  'update:state': { args: []; result: UpdateState };
  'update:check': { args: []; result: UpdateState };
  'update:install': { args: []; result: UpdateState };
  'settings:get': { args: []; result: AppSettings };
  /** The sentence about a settings file found damaged in this run, naming the copy kept of it; "" when none was. */
  'settings:damaged': { args: []; result: string };
  'settings:save': { args: [settings: AppSettings]; result: AppSettings };
  'settings:setActiveCharacter': { args: [charId: string]; result: void };
  'settings:setActivePersona': { args: [personaId: string]; result: void };
  'personas:avatar': { args: [personaId: string]; result: string | null };
  'personas:pickAvatar': { args: [personaId: string]; result: boolean };
  'personas:clearAvatar': { args: [personaId: string]; result: void };
  'personas:stats': { args: []; result: PersonaStats };
  'providers:models': { args: [providerId: string, typedKey?: string]; result: string[] };
  'usage:get': { args: []; result: UsageLedger };
  'usage:clear': { args: []; result: void };
  'catalog:updates': { args: []; result: Record<string, string> };
  'catalog:list': { args: []; result: CatalogView };
  'catalog:image': { args: [link: string]; result: string | null };
  'catalog:install': { args: [cardId: string]; result: InstallResult };
  'catalog:cancel': { args: [cardId: string]; result: void };
  'catalog:aiState': { args: []; result: CloudAiState };
  'catalog:refreshAi': { args: []; result: CloudAiState };
  'chars:list': { args: []; result: CharacterRecord[] };
  /** A sentence for each character file that cannot be read, naming the copy kept of it. */
  'chars:damaged': { args: []; result: string[] };
  'chars:avatar': { args: [id: string]; result: string | null };
  'chars:install': { args: [paths?: string[]]; result: InstallResult[] };
  'chars:exportCard': { args: [id: string]; result: string | null };
  'chars:delete': { args: [id: string]; result: void };
  'chars:stats': { args: []; result: Record<string, CharStats> };
  'chars:getTune': { args: [id: string]; result: CharTune };
  'chars:saveTune': { args: [id: string, tune: CharTune]; result: void };
  'chars:setFavorite': { args: [id: string, on: boolean]; result: void };
  'chars:genIdeas': { args: [input: GenInput]; result: GenIdea[] };
  'chars:genCard': { args: [input: GenInput, concept?: GenIdea | null]; result: GenCard };
  'chars:genPart': { args: [input: GenInput, card: GenCard, part: GenPart, hint: string]; result: GenCard };
  'chars:updateGenerated': { args: [id: string, card: GenCard, lang?: string, input?: GenInput]; result: CharacterRecord };
  'chars:saveGenerated': { args: [card: GenCard, lang?: string, input?: GenInput]; result: CharacterRecord };
  'chat:get': { args: [charId: string]; result: ChatView };
  'chat:older': { args: [charId: string, skip: number, count: number]; result: ChatMessage[] };
  'chat:send': { args: [charId: string, text: string, steer?: string]; result: boolean };
  'chat:regenerate': { args: [charId: string, steer?: string]; result: boolean };
  'chat:stop': { args: [charId: string]; result: void };
  'chat:edit': { args: [charId: string, messageId: string, text: string]; result: void };
  'chat:editResend': { args: [charId: string, messageId: string, text: string]; result: boolean };
  'chat:delete': { args: [charId: string, messageId: string]; result: void };
  'chat:setWorld': { args: [charId: string, state: WorldState, locks: WorldFieldKey[]]; result: void };
  'chat:new': { args: [charId: string]; result: void };
  'chat:saved': { args: [charId: string]; result: SavedTalk[] };
  'chat:restart': { args: [charId: string, keep: boolean]; result: void };
  'chat:restore': { args: [charId: string, savedId: string]; result: void };
  'chat:deleteSaved': { args: [charId: string, savedId: string]; result: void };
  'image:state': { args: [charId: string]; result: { on: boolean; busy: boolean } };
  'image:draw': { args: [charId: string]; result: void };
  'image:redraw': { args: [charId: string, messageId: string]; result: void };
  'image:cancel': { args: [charId: string]; result: void };
  'image:portraitVariant': { args: [charId: string, appearance?: string, extra?: string, outfit?: string]; result: PortraitVariant[] };
  'image:portraitVariants': { args: [charId: string]; result: PortraitVariant[] };
  'image:usePortrait': { args: [charId: string, file: string]; result: void };
  'image:personaLook': { args: [personaId: string]; result: string };
  'image:personaVariant': { args: [personaId: string, appearance?: string, extra?: string]; result: PortraitVariant[] };
  'image:personaVariants': { args: [personaId: string]; result: PortraitVariant[] };
  'image:usePersonaPortrait': { args: [personaId: string, file: string]; result: void };
  'image:comfyInfo': { args: [url: string]; result: Record<string, string[]> };
  'image:cloudModels': { args: [providerId: string]; result: string[] };
  'memory:overview': { args: [charId: string]; result: MemoryOverview };
  'memory:search': { args: [charId: string, query?: string]; result: SearchHit[] };
  'memory:update': { args: [charId: string]; result: MemoryUpdateResult | null };
  'memory:deleteEpisode': { args: [charId: string, episodeId: string]; result: void };
  'memory:get': { args: [charId: string]; result: MemoryFact[] };
  'memory:save': { args: [charId: string, facts: MemoryFact[]]; result: void };
  'local:status': { args: []; result: LocalStatus };
  'local:install': { args: [modelId?: string, engineToo?: boolean]; result: void };
  'local:cancel': { args: []; result: void };
  'local:remove': { args: [modelId: string]; result: void };
  'local:start': { args: []; result: true };
  'local:stop': { args: []; result: void };
  'local:log': { args: []; result: string };
  'local:test': { args: []; result: string };
  /** `fresh`: fetch the picture engine's pack list anew. */
  'media:status': { args: [fresh?: boolean]; result: MediaStatus };
  'media:install': { args: []; result: void };
  'media:cancel': { args: []; result: void };
  'media:remove': { args: []; result: void };
  'media:stop': { args: []; result: void };
  'media:log': { args: []; result: string };
  'story:list': { args: []; result: StorySummary[] };
  'story:get': { args: [id: string]; result: StoryView };
  /** Answers the new story's id once its outline is stored; the first scene follows in events. */
  'story:create': { args: [setup: Partial<StorySetup>]; result: string };
  'story:restart': { args: [id: string, keepOld: boolean]; result: string };
  'story:act': { args: [id: string, action: StoryAction]; result: void };
  'story:redo': { args: [id: string]; result: void };
  'story:stop': { args: [id: string]; result: void };
  'story:forget': { args: [id: string, list: StoryMemoryList, text: string]; result: void };
  'story:delete': { args: [id: string]; result: void };
}

/**
 * Channels that only the test harness and the benchmarks turn on (OSKRA_TEST_HOOKS=1): an
 * echo, a failure with a given message, and an event sent back before the answer.
 */
export interface TestChannelMap {
  'app:testEcho': { args: [value: unknown]; result: unknown };
  'app:testFail': { args: [message: string]; result: never };
  'app:testEmit': { args: [channel: string, payload: unknown]; result: boolean };
}

export type AllChannels = ChannelMap & TestChannelMap;
export type Channel = keyof ChannelMap;
export type ChannelArgs<C extends keyof AllChannels> = AllChannels[C]['args'];
export type ChannelResult<C extends keyof AllChannels> = AllChannels[C]['result'];

export interface EventMap {
  'update:state': UpdateState;
  'settings:updated': Record<string, never>;
  'chars:updated': Record<string, never>;
  'catalog:updated': Record<string, never>;
  'catalog:progress': InstallProgress;
  'chat:updated': { charId: string };
  'chat:delta': { charId: string; personaId: string; text: string };
  'chat:done': { charId: string; personaId: string; text: string };
  /** Sent by a refused answer-again and by a reply that failed (after its partial text was stored). */
  'chat:error': { charId: string; personaId: string; message: string };
  'memory:updated': { charId: string };
  'image:progress': { charId: string; stage: string };
  'image:failed': { charId: string; message: string };
  'local:changed': Record<string, never>;
  'local:progress': { text: string };
  'media:changed': Record<string, never>;
  'media:progress': { text: string };
  'usage:updated': Record<string, never>;
  'story:updated': { id: string };
  'story:busy': { id: string; on: boolean };
  /** A raw piece of the narrator's answer, service blocks included. */
  'story:delta': { id: string; text: string };
  /** The stored scene text. */
  'story:done': { id: string; text: string };
  /** An empty message: the turn was stopped. */
  'story:error': { id: string; message: string };
  'story:roll': { id: string; check: DiceCheck };
  /** The scriptwriter's progress while a story is created; "" once the outline is done. */
  'story:progress': { text: string };
}

export type EventName = keyof EventMap;

/** The transport's prefix in front of a failed handler's message, which the window strips. */
export function transportError(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
