import { decodableSize, pictureFormat, pictureHeader } from '../imageLib/index.js';

// What both online back ends share: the error text of a failed answer, the cancellation
// error, and reading a picture out of an answer. Their plain client is Node's own fetch.

/** The error text of a failed answer: the service's own message, or the start of its body. */
export async function errorOf(response: Response): Promise<string> {
  let body = '';
  try {
    body = await response.text();
  } catch {
    body = '';
  }
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null) {
      const { error, message } = value as { error?: unknown; message?: unknown };
      if (typeof error === 'string' && error !== '') return error;
      const inner = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
      if (typeof inner === 'string' && inner !== '') return inner;
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // not JSON: the body itself says what went wrong
  }
  return body.slice(0, 300);
}

/** The cancellation as every layer of the program passes it on. */
export function abortError(): Error {
  const error = new Error('Остановлено');
  error.name = 'AbortError';
  return error;
}

/** Fails with the cancellation when the signal has fired. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** A fetch whose cancellation always ends as an error named "AbortError". */
export async function send(url: string, init: RequestInit, signal?: AbortSignal): Promise<Response> {
  throwIfCancelled(signal);
  try {
    return await fetch(url, { ...init, signal });
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw error;
  }
}

/** The whole body of an answer as bytes, ending with the cancellation when it fires meanwhile. */
export async function bodyBytes(response: Response, signal?: AbortSignal): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw error;
  }
}

/** The whole body of an answer as text, ending with the cancellation when it fires meanwhile. */
export async function bodyText(response: Response, signal?: AbortSignal): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    if (signal?.aborted) throw abortError();
    throw error;
  }
}

/**
 * The bytes when they are a PNG, JPEG or WebP picture of a size that may be decoded; else the
 * failure. The sides are read from the header in this thread when it holds them where the
 * format keeps them, sparing a trip through the image library's threads; else it is asked.
 */
export async function asPicture(bytes: Uint8Array, failure: string): Promise<Uint8Array> {
  const header = pictureHeader(bytes);
  if (!header) throw new Error(failure);
  const sized = header.width !== null && header.height !== null;
  if (sized ? !decodableSize({ width: header.width!, height: header.height! }) : (await pictureFormat(bytes)) === null) throw new Error(failure);
  return bytes;
}

/** Base64 text as bytes; anything but a text gives none. */
export function fromBase64(value: unknown): Uint8Array {
  return typeof value === 'string' && value !== '' ? Buffer.from(value, 'base64') : new Uint8Array(0);
}
