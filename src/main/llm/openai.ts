import type { Response } from 'undici';
import { connect, explainBroken, isAbort, StallWatch } from '../net/index.js';
import { recordTokens } from '../usage/index.js';
import { cut, envelopeError, fail, hideKey, isWebPage, readLimited } from './openaiFail.js';
import { base, requestHeaders, requestBody } from './openaiRequest.js';
import { LINE_TOO_LONG, readDataLines } from './sse.js';
import type { ClientRunOptions } from './types.js';
import { isObject } from '../../shared/isObject.js';

export { base, headers, tuningBody } from './openaiRequest.js';
export { fail } from './openaiFail.js';
export type { CodedError } from './openaiFail.js';

type Json = Record<string, unknown>;

export const NOT_A_STREAM = 'Ошибка сервиса: ответ не похож на поток событий';
export const EMPTY_ANSWER = 'Ошибка сервиса: ответ пришёл пустым.';
/** How much of a body that is not a reply is quoted to the user, as for failed answers. */
const QUOTE_CHARS = 400;

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Logs one usage record and adds it to the token ledger under the request's model name. */
export function logUsage(model: string, usage: Json): void {
  const sent = num(usage.prompt_tokens);
  const received = num(usage.completion_tokens);
  const details = usage.prompt_tokens_details;
  const cached =
    typeof usage.prompt_cache_hit_tokens === 'number'
      ? num(usage.prompt_cache_hit_tokens)
      : num(isObject(details) ? details.cached_tokens : undefined);
  console.error(`[расход] ${model}: отправлено ${sent} (из кэша ${cached}), получено ${received}`);
  recordTokens(model, sent - cached, cached, received);
}

/**
 * A 2xx body that holds no reply in any form the client knows. A short text is quoted; a web
 * page (a proxy's or a captive portal's) means nothing to the user and goes to the log only.
 */
function notAReply(text: string, options: ClientRunOptions): Error {
  const quoted = hideKey(cut(text.trim(), QUOTE_CHARS), options.apiKey);
  if (!quoted) return new Error(EMPTY_ANSWER);
  if (!isWebPage(quoted)) return new Error(`${NOT_A_STREAM} – ${quoted}`);
  console.error(`[сервис] ${options.baseUrl}: вместо потока событий пришла веб-страница – ${quoted}`);
  return new Error(`${NOT_A_STREAM}: вместо него пришла веб-страница.`);
}

/** "Ошибка сервиса: …" for the `error` value of a chunk or a plain JSON answer. */
function serviceError(value: unknown): Error {
  const message = isObject(value) && typeof value.message === 'string' ? value.message : JSON.stringify(value);
  return new Error(`Ошибка сервиса: ${message}`);
}

function withoutKey(error: unknown, key: string): unknown {
  if (error instanceof Error && key.length >= 4 && error.message.includes(key)) {
    error.message = hideKey(error.message, key);
  }
  return error;
}

/**
 * One streamed chat request to an OpenAI-compatible service; gives the whole reply text and
 * hands each piece to `onDelta` as soon as its line is complete.
 */
export async function runOpenAI(options: ClientRunOptions): Promise<string> {
  const url = base(options.baseUrl) + '/chat/completions';
  const key = options.apiKey;
  const watch = new StallWatch(options.baseUrl, options.signal);
  const send = (withTuning: boolean): Promise<Response> =>
    connect(
      url,
      {
        method: 'POST',
        headers: requestHeaders(key, options.extraHeaders),
        body: requestBody(options, withTuning),
        signal: watch.signal,
      },
      options.baseUrl,
      options.failFast,
    );

  try {
    let response = await send(true);
    if (response.status === 400 || response.status === 422) {
      const text = hideKey(cut(await readLimited(response), 200), key);
      console.error(`[настройки] ${options.baseUrl}: сервис не принял параметры поведения, повтор без них – ${text}`);
      watch.restart();
      response = await send(false);
    }
    if (response.status < 200 || response.status > 299 || !response.body) await fail(response, key);
    return await readReply(response, options, () => watch.heard());
  } catch (error) {
    throw withoutKey(watch.failure() ?? error, key);
  } finally {
    watch.close();
  }
}

/**
 * The part of one chunk (or of a whole plain answer) that the client acts on: an `error` ends
 * the request, a usage record is logged and counted, and the `content` of the first choice's
 * `delta` (stream) or `message` (plain answer) is given back, empty when there is none.
 */
function takeChunk(chunk: Json, part: 'delta' | 'message', options: ClientRunOptions): string {
  if (chunk.error !== undefined && chunk.error !== null) throw serviceError(chunk.error);
  if (isObject(chunk.usage)) {
    logUsage(options.model, chunk.usage);
    const received = num(chunk.usage.completion_tokens);
    if (received !== 0) options.onUsage?.(received);
  }
  const choices = chunk.choices;
  const first = Array.isArray(choices) ? (choices[0] as unknown) : undefined;
  const holder = isObject(first) ? first[part] : undefined;
  const content = isObject(holder) ? holder.content : undefined;
  return typeof content === 'string' ? content : '';
}

/**
 * The streamed reply. The pieces that came in one read of the body go to `onDelta` as one
 * text: a fast service sends hundreds of pieces in a read, and handing each on alone costs
 * an event, its serialisation and a window update apiece without showing anything sooner.
 */
async function readReply(response: Response, options: ClientRunOptions, heard: () => void): Promise<string> {
  let reply = '';
  let unsent = '';
  const onPayload = (payload: string): void => {
    let chunk: unknown;
    try {
      chunk = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isObject(chunk)) return;
    const content = takeChunk(chunk, 'delta', options);
    if (content) unsent += content;
  };
  const handOn = (): void => {
    if (!unsent) return;
    const text = unsent;
    unsent = '';
    reply += text;
    options.onDelta?.(text);
  };
  let refused: unknown;
  const onChecked = (payload: string): void => {
    try {
      onPayload(payload);
    } catch (error) {
      refused = error;
      throw error;
    }
  };
  const handOnChecked = (): void => {
    heard();
    try {
      handOn();
    } catch (error) {
      refused = error;
      throw error;
    }
  };
  let plain: string | null;
  try {
    plain = await readDataLines(response.body as ReadableStream<Uint8Array>, onChecked, handOnChecked);
  } catch (error) {
    // The body breaking off is the network's failure, told in the user's words; the client's
    // own refusals of the stream and a stop pass as they are.
    const own = error === refused || (error instanceof Error && error.message === LINE_TOO_LONG);
    if (own || isAbort(error) || options.signal?.aborted) throw error;
    throw explainBroken(error, options.baseUrl);
  } finally {
    // What came before a failure in the same read still reaches the caller, as it would have
    // piece by piece; the failure that ended the read stays the one reported.
    try {
      handOn();
    } catch {
      // the caller refused the text; the read had failed already
    }
  }
  if (plain !== null) return plainReply(plain, options);
  // A stream of nothing but "[DONE]", unreadable events or usage records holds no reply;
  // storing it as one would show the user an answer that never came.
  if (!reply) throw new Error(EMPTY_ANSWER);
  return reply;
}

/**
 * A 2xx answer that carried no data line at all: a service that ignored `stream` answers with
 * one JSON object, which holds either the reply or an error. Any other body (a web page, a
 * proxy's notice, nothing) is no reply: it fails rather than being stored as an empty one.
 */
function plainReply(text: string, options: ClientRunOptions): string {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!isObject(answer) || (answer.error === undefined && !Array.isArray(answer.choices))) throw notAReply(text, options);
  const envelope = envelopeError(answer);
  if (envelope) throw envelope;
  const content = takeChunk(answer, 'message', options);
  if (!content) throw new Error(EMPTY_ANSWER);
  options.onDelta?.(content);
  return content;
}
