import type { AppInfo } from './types/index.js';
import type { UsageLedger } from './types/usage.js';
import type { AppSettings } from './types/settings.js';
import type { PersonaStats } from './types/talks.js';
import type { UpdateState } from './types/update.js';
import type { CharacterRecord } from './types/card.js';
import type { CharTune } from './types/tune.js';
import type { CharStats } from './types/talks.js';
import type { InstallResult } from './types/install.js';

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
  'settings:save': { args: [settings: AppSettings]; result: AppSettings };
  'settings:setActiveCharacter': { args: [charId: string]; result: void };
  'settings:setActivePersona': { args: [personaId: string]; result: void };
  'personas:avatar': { args: [personaId: string]; result: string | null };
  'personas:pickAvatar': { args: [personaId: string]; result: boolean };
  'personas:clearAvatar': { args: [personaId: string]; result: void };
  'personas:stats': { args: []; result: PersonaStats };
  'providers:models': { args: [providerId: string]; result: string[] };
  'usage:get': { args: []; result: UsageLedger };
  'usage:clear': { args: []; result: void };
  'catalog:updates': { args: []; result: Record<string, string> };
  'chars:list': { args: []; result: CharacterRecord[] };
  'chars:avatar': { args: [id: string]; result: string | null };
  'chars:install': { args: [paths?: string[]]; result: InstallResult[] };
  'chars:exportCard': { args: [id: string]; result: string | null };
  'chars:delete': { args: [id: string]; result: void };
  'chars:stats': { args: []; result: Record<string, CharStats> };
  'chars:getTune': { args: [id: string]; result: CharTune };
  'chars:saveTune': { args: [id: string, tune: CharTune]; result: void };
  'chars:setFavorite': { args: [id: string, on: boolean]; result: void };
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
  'chat:updated': { charId: string };
  'chat:delta': { charId: string; personaId: string; text: string };
  'chat:done': { charId: string; personaId: string; text: string };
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
}

export type EventName = keyof EventMap;

/** The transport's prefix in front of a failed handler's message, which the window strips. */
export function transportError(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
