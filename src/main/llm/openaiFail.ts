import type { Response } from 'undici';

/** A service's refusal of the stored key, for requests made away from the key's field. */
export const KEY_REFUSED = 'Сервис отклонил ключ доступа. Проверьте API-ключ в настройках.';
/** How much of a failed answer's body is read before the rest is cancelled. */
export const ERROR_BODY_BYTES = 64 * 1024;
/** How much of it is quoted to the user. */
const QUOTE_CHARS = 400;

/** An error of the maker's server envelope: its machine code travels as `code`. */
export interface CodedError extends Error {
  code: string;
}

/**
 * The start of a body as text: at most `limit` bytes are read, then the rest is cancelled so
 * that an endless or huge page never fills memory. A body that cannot be read gives what
 * arrived before the failure.
 */
export async function readLimited(response: Response, limit = ERROR_BODY_BYTES): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    while (bytes < limit) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      const piece = value.byteLength > limit - bytes ? value.subarray(0, limit - bytes) : value;
      bytes += piece.byteLength;
      text += decoder.decode(piece, { stream: true });
    }
    return text + decoder.decode();
  } catch {
    return text;
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** The first `n` characters, never ending on half of a surrogate pair. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** The error of the maker's envelope (text `error` and text `message`), or null for any other value. */
export function envelopeError(value: unknown): CodedError | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { error, message } = value as { error?: unknown; message?: unknown };
  if (typeof error !== 'string' || typeof message !== 'string') return null;
  return Object.assign(new Error(message), { code: error });
}

// A service may echo the request's key in an error page; it must not reach the user or the log.
export function hideKey(text: string, key: string): string {
  return key.length >= 4 ? text.split(key).join('***') : text;
}

/** A body that is a web page (a proxy's, a gateway's or a server's own error page). */
export function isWebPage(text: string): boolean {
  return /^\s*</.test(text);
}

/**
 * What of a failed answer's body the user is shown: the message of a JSON error
 * (`{"error": {"message": …}}`, `{"error": "…"}` or `{"message": …}`), nothing of a web page,
 * and any other short text as it came.
 */
function bodyDetail(text: string): string {
  if (isWebPage(text)) return '';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.trim();
  }
  if (typeof parsed !== 'object' || parsed === null) return text.trim();
  const { error, message } = parsed as { error?: unknown; message?: unknown };
  const inner = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  for (const value of [inner, message, error]) if (typeof value === 'string' && value.trim()) return value.trim();
  return text.trim();
}

/** Reads a failed answer and raises the error the user sees for it; the body itself goes to the log. */
export async function fail(response: Response, key = ''): Promise<never> {
  const whole = await readLimited(response);
  const text = cut(whole, QUOTE_CHARS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const envelope = envelopeError(parsed);
  if (envelope) {
    envelope.message = hideKey(envelope.message, key);
    throw envelope;
  }
  const status = response.status;
  if (text.trim()) console.error(`[сервис] ответ ${status}: ${hideKey(text, key)}`);
  if (status === 401 || status === 403) throw new Error(KEY_REFUSED);
  const detail = hideKey(cut(bodyDetail(whole), QUOTE_CHARS), key);
  if (status === 404) {
    throw new Error(`Сервис не нашёл модель или адрес (404). Проверьте название модели и адрес.${detail ? ` ${detail}` : ''}`);
  }
  if (status === 429) {
    throw new Error('Сервис сообщает о превышении лимита запросов или исчерпании баланса (429).');
  }
  throw new Error(detail ? `Ошибка сервиса ${status}: ${detail}` : `Ошибка сервиса ${status}.`);
}
