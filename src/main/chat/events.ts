import type { EventMap, EventName } from '../../shared/channels.js';

/** The event broadcast the conversation engine is handed: every window hears it. */
export type ChatEmit = <E extends EventName>(channel: E, payload: EventMap[E]) => void;
