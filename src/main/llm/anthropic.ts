import type Anthropic from '@anthropic-ai/sdk';
import type { ClientOptions } from '@anthropic-ai/sdk';
import { anthropicSdk } from './anthropicSdk.js';
import type { Message } from '@anthropic-ai/sdk/resources/messages';
import { recordTokens } from '../usage/index.js';
import { webFetch } from '../webFetch/index.js';
import { StallWatch } from '../net/index.js';
import { Response } from 'undici';
import { explain } from './anthropicErrors.js';
import { messageParams } from './anthropicRequest.js';
import { cut } from './openaiFail.js';
import type { ClientRunOptions } from './types.js';

export { explain, STOPPED } from './anthropicErrors.js';

export const NEED_KEY = 'Для Claude нужен API-ключ. Добавьте его в настройках нейросетей.';
export const REFUSED = 'Claude отказался отвечать на это сообщение по соображениям безопасности.';
export const EMPTY_REPLY = 'Claude прислал пустой ответ.';

/**
 * The base address as the library wants it: it adds "/v1" itself, so an address typed with
 * "/v1" at the end (as the API's documentation writes it) loses it, with trailing slashes.
 */
export function apiBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '').replace(/\/v1$/i, '').replace(/\/+$/, '');
}

/**
 * A library client for one request, on the program's network stack. The library makes no
 * attempts of its own: a failed call is the caller's to repeat. An empty base address leaves
 * the library's own address of the API.
 */
export async function client(key: string, baseUrl: string, watch?: StallWatch): Promise<Anthropic> {
  if (!key) throw new Error(NEED_KEY);
  const base = apiBase(baseUrl ?? '');
  const { default: Client } = await anthropicSdk();
  return new Client({
    apiKey: key,
    ...(base ? { baseURL: base } : {}),
    fetch: (watch ? watchedFetch(watch) : webFetch) as unknown as ClientOptions['fetch'],
    maxRetries: 0,
  });
}

/**
 * The network stack with the stall watch over it: the request ends when the watch fires, and
 * every piece of the answer's body counts as a sign of life.
 */
function watchedFetch(watch: StallWatch): typeof webFetch {
  return async (url, init = {}) => {
    const own = init.signal ?? undefined;
    const signal = own ? AbortSignal.any([own, watch.signal]) : watch.signal;
    const response = await webFetch(url, { ...init, signal });
    if (!response.body) return response;
    const heard = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        watch.heard();
        out.enqueue(chunk);
      },
    });
    const body = (response.body as unknown as ReadableStream<Uint8Array>).pipeThrough(heard);
    type Body = ConstructorParameters<typeof Response>[0];
    return new Response(body as unknown as Body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** One streamed reply from the Messages API; gives the whole text and hands each piece on at once. */
export async function runAnthropic(options: ClientRunOptions): Promise<string> {
  const watch = new StallWatch(options.baseUrl || 'https://api.anthropic.com', options.signal);
  try {
    const api = await client(options.apiKey, options.baseUrl, watch);
    const { BadRequestError } = await anthropicSdk();
    let reply = '';
    const send = (withEffort: boolean): Promise<Message> => {
      const stream = api.messages.stream(messageParams(options, withEffort), { signal: options.signal });
      stream.on('text', (piece) => {
        reply += piece;
        options.onDelta?.(piece);
      });
      return stream.finalMessage();
    };

    const effort = Boolean(options.tuning?.effort);
    let message: Message;
    try {
      message = await send(effort);
    } catch (error) {
      // Models without the effort parameter refuse it as a bad request; once, before any text.
      if (!effort || reply !== '' || !(error instanceof BadRequestError)) throw error;
      console.error(`[настройки] Claude не принял параметр вдумчивости, повтор без него – ${cut(error.message, 200)}`);
      watch.restart();
      message = await send(false);
    }

    const usage = message.usage;
    if (usage) {
      const output = num(usage.output_tokens);
      if (output !== 0) options.onUsage?.(output);
      recordTokens(
        options.model,
        num(usage.input_tokens) + num(usage.cache_creation_input_tokens),
        num(usage.cache_read_input_tokens),
        output,
      );
    }
    if (message.stop_reason === 'refusal' && reply === '') throw new Error(REFUSED);
    // A reply without a word is no reply: it must not be stored as the character's answer.
    if (reply === '') throw new Error(EMPTY_REPLY);
    return reply;
  } catch (error) {
    throw watch.failure() ?? explain(error);
  } finally {
    watch.close();
  }
}
