// The bridge folder is the window's only way to the main process: the request layer here,
// and under testing/ a fake bridge with sample records for the window's unit tests.
import { useEffect, useRef, useState } from 'react';
import type { AllChannels, ChannelArgs, ChannelResult, EventMap } from '../../../shared/channels.js';

// The window's request helpers: every screen reaches the main process through `call` and
// hears from it through `useEvent`; nothing else touches the bridge object.

interface BridgeApi {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

declare global {
  interface Window {
    readonly api: BridgeApi;
  }
}

const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': (?:Error: )?/;

/** The message of an error value, else the value as text; shown to people unchanged. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** The main process's own sentence, without the messaging layer's prefix. */
export function stripTransport(message: string): string {
  return message.replace(TRANSPORT_PREFIX, '');
}

export async function call<C extends keyof AllChannels>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>> {
  try {
    return (await window.api.invoke(channel, ...args)) as ChannelResult<C>;
  } catch (e) {
    throw new Error(stripTransport(errorText(e)));
  }
}

type EventListener<E extends string> = (payload: E extends keyof EventMap ? EventMap[E] : unknown) => void;

/** Keeps an event subscription while the component is shown; renewed when `deps` change. */
export function useEvent<E extends string>(channel: E, listener: EventListener<E>, deps: unknown[] = []): void {
  useEffect(() => {
    const fn = listener;
    return window.api.on(channel, (p) => fn(p as never));
    // The listener of the moment the subscription is made is the one kept, as documented.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel, ...deps]);
}

/** Character photos fetched in this page, by "<id>:<version>"; never emptied. */
export const avatarCache = new Map<string, string | null>();

export function useAvatar(id: string | undefined | null, version?: unknown): string | null {
  const key = id ? `${id}:${String(version)}` : '';
  const [value, setValue] = useState<string | null>(() => (key && avatarCache.has(key) ? (avatarCache.get(key) ?? null) : null));
  const shown = useRef(key);
  shown.current = key;
  useEffect(() => {
    if (!id) {
      setValue(null);
      return;
    }
    if (avatarCache.has(key)) {
      setValue(avatarCache.get(key) ?? null);
      return;
    }
    void (window.api.invoke('chars:avatar', id) as Promise<string | null>).then((url) => {
      const v = typeof url === 'string' ? url : null;
      avatarCache.set(key, v);
      if (shown.current === key) setValue(v);
    });
  }, [id, key]);
  return value;
}

/** Sends a text to the main process's console log; a failure of that is ignored. */
export function logError(text: string): void {
  try {
    void window.api.invoke('app:logError', text).catch(() => {});
  } catch {
    // nothing to do when even the bridge is missing
  }
}
