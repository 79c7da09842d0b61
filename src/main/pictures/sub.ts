import { bulkServers, keySafe } from '../catalog/index.js';
import { NO_CLOUD_KEY, NO_CLOUD_SERVER } from '../llm/index.js';
import { getProviderKey } from '../store/index.js';
import { CLOUD_PROVIDER_ID } from '../../shared/tables/backends.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { SIZES, sizeOf } from './settings.js';
import { abortError, asPicture, bodyText, errorOf, fromBase64, send } from './http.js';

// The maker's cloud draws the finished prompt with a picture service of its own choice. Its
// addresses are tried in turn while none answers; an answer with an error status is final.

export const SERVER_SILENT = 'Сервер Oskra не отвечает. Проверьте подключение к интернету.';
export const NO_SERVER_PICTURE = 'Сервер не прислал картинку.';
const ROUTE = '/v1/ai/images';

/** Draws through the maker's cloud; `card` is a card id whose own LoRA the cloud applies, or "". */
export async function drawSub(prompt: string, settings: ImageGenSettings, signal: AbortSignal, card = ''): Promise<Uint8Array> {
  const key = getProviderKey(CLOUD_PROVIDER_ID);
  if (!key) throw new Error(NO_CLOUD_KEY);
  // The access key goes only over encrypted connections or to this computer.
  const bases = bulkServers().filter(keySafe);
  if (bases.length === 0) throw new Error(NO_CLOUD_SERVER);
  const body = JSON.stringify({ prompt, size: SIZES[sizeOf(settings)].service, ...(card ? { card } : {}) });
  let last: Error = new Error(SERVER_SILENT);
  for (const base of bases) {
    let response: Response;
    try {
      response = await send(
        base.replace(/\/+$/, '') + ROUTE,
        { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body },
        signal,
      );
    } catch (error) {
      if (signal.aborted) throw abortError();
      console.error('[картинки] сервер Oskra не ответил:', (error as Error)?.message);
      last = new Error(SERVER_SILENT);
      continue;
    }
    if (!response.ok) throw new Error(await errorOf(response));
    const text = await bodyText(response, signal);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error(NO_SERVER_PICTURE);
    }
    const picture = fromBase64((answer as { b64?: unknown } | null)?.b64);
    return asPicture(picture, NO_SERVER_PICTURE);
  }
  throw last;
}
