/*
 * Draws a finished prompt with the user's own online service and lists the picture models that
 * service offers. Both jobs start at cloudService, which reads the provider and key afresh and
 * throws a message for the user before any request goes out. The service's api kind then decides
 * the route and the shape of the request. A drawing's successful answer passes through pictureOf,
 * which turns it into bytes whether it carries the picture itself or an address.
 */
import { connect, explainNetwork } from '../net/index.js';
import { getProviderKey, getSettings } from '../store/index.js';
import { imageServiceOf, type ImageService } from '../../shared/tables/imageServices.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { ASPECT, SIZES, sizeOf } from './settings.js';
import { abortError, asPicture, bodyBytes, bodyText, errorOf, fromBase64, send } from './http.js';

// An online picture service with the user's own key: one of the language-model providers
// whose address belongs to OpenAI, Google's OpenAI-compatible API or OpenRouter.

export const NO_SERVICE = 'Выберите сервис для картинок в «Настройках» → «Фото и видео» (OpenAI, Google Gemini или OpenRouter).';
export const NO_MODEL = 'Не указана модель картинок.';
/**
 * Portraits use the same sentence when the bytes of an online drawing turn out to be no picture.
 */
export const NO_PICTURE = 'Сервис не прислал картинку.';
export const noKey = (name: string): string =>
  `У сервиса «${name}» не сохранён ключ. Введите его в «Настройках» → «Нейросеть» → «Свой ключ».`;
const notDrawn = (name: string, error: string): string => `«${name}» не нарисовал картинку: ${error}`;
const noList = (name: string, error: string): string => `«${name}» не прислал список моделей: ${error}`;

/**
 * Serves both as the square shape and as the size tried again when another one is refused.
 */
const SQUARE = '1024x1024';
const MODEL_LIST_MS = 15000;
/**
 * Models named dall-e-3 get longer sides than the shared size table gives: a portrait is 1024x1792
 * here and 1024x1536 there.
 */
const DALL_E_3: Record<ImageGenSettings['size'], string> = { portrait: '1024x1792', square: SQUARE, landscape: '1792x1024' };

/** The chosen service with the user's key. */
export interface CloudService {
  name: string;
  /**
   * Held without trailing slashes, because each route added to it begins with one.
   */
  base: string;
  key: string;
  api: ImageService['api'];
}

/** The picture service of the provider with this id, or the error that says which setting to fix. */
export function cloudService(providerId: string): CloudService {
  const provider = getSettings().providers.find((p) => p.id === providerId);
  const service = provider ? imageServiceOf(provider.baseUrl) : null;
  // An unknown id and a provider whose address belongs to no picture service end in the same
  // error, as both are mended by choosing another service.
  if (!provider || !service) throw new Error(NO_SERVICE);
  const key = getProviderKey(provider.id);
  if (!key) throw new Error(noKey(provider.name));
  return { name: provider.name, base: provider.baseUrl.replace(/\/+$/, ''), key, api: service.api };
}

const jsonPost = (key: string, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
  body: JSON.stringify(body),
});

/** The picture of a successful answer: base64 in the answer, or an address fetched without the key. */
async function pictureOf(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  let answer: unknown;
  try {
    answer = JSON.parse(await bodyText(response, signal));
  } catch (error) {
    // A stop during reading also lands here and has to stay a cancellation; otherwise the user
    // would be told that the service sent nothing.
    if (signal.aborted) throw abortError();
    throw new Error(NO_PICTURE);
  }
  const data = (answer as { data?: unknown } | null)?.data;
  // An empty list leaves this undefined, as does an answer without a list, and both then fail the
  // address check below.
  const first = Array.isArray(data) ? (data[0] as { b64_json?: unknown; url?: unknown } | undefined) : undefined;
  // Base64 wins when both forms are present, and an empty string falls through to the address.
  if (typeof first?.b64_json === 'string' && first.b64_json !== '') return asPicture(fromBase64(first.b64_json), NO_PICTURE);
  if (typeof first?.url !== 'string' || !/^https?:\/\//i.test(first.url)) throw new Error(NO_PICTURE);
  let fetched: Response;
  try {
    // The address comes from the answer and may lie on another host, so the request carries no
    // authorization header.
    fetched = await send(first.url, { method: 'GET' }, signal);
  } catch (error) {
    if (signal.aborted) throw abortError();
    throw new Error(NO_PICTURE);
  }
  if (!fetched.ok) {
    // The unread body is dropped to release the connection; a failure to do so changes nothing
    // about the error thrown next.
    fetched.body?.cancel().catch(() => {});
    throw new Error(NO_PICTURE);
  }
  return asPicture(await bodyBytes(fetched, signal), NO_PICTURE);
}

/** Draws with the service and model of the settings; gives the picture's bytes. */
export async function drawCloud(prompt: string, settings: ImageGenSettings, signal: AbortSignal): Promise<Uint8Array> {
  const service = cloudService(settings.cloudProviderId);
  const model = String(settings.cloudModel ?? '').trim();
  if (!model) throw new Error(NO_MODEL);
  const size = sizeOf(settings);
  let response: Response;
  if (service.api === 'openrouter') {
    // This api takes a ratio instead of pixels, so a portrait is sent as 2:3.
    const body = { model, prompt, aspect_ratio: ASPECT[size], n: 1, response_format: 'b64_json' };
    response = await send(`${service.base}/images`, jsonPost(service.key, body), signal);
  } else {
    const first = model.startsWith('dall-e-3') ? DALL_E_3[size] : SIZES[size].service;
    // A function of the size alone, so the second attempt repeats the request with nothing else
    // changed. Models named gpt-image get no response_format, a parameter they do not accept; they
    // return base64 anyway.
    const body = (sizeText: string) => ({
      model,
      prompt,
      size: sizeText,
      n: 1,
      ...(model.startsWith('gpt-image') ? {} : { response_format: 'b64_json' }),
    });
    const url = `${service.base}/images/generations`;
    response = await send(url, jsonPost(service.key, body(first)), signal);
    // A 400 may mean that the model does not know the size, so the square is tried once. If the
    // cause was something else, the second answer carries the error that is shown. A request that
    // was square already is not repeated.
    if (response.status === 400 && first !== SQUARE) {
      response.body?.cancel().catch(() => {});
      response = await send(url, jsonPost(service.key, body(SQUARE)), signal);
    }
  }
  // Reached from both branches, and after a second attempt it judges that answer, not the first.
  if (!response.ok) throw new Error(notDrawn(service.name, await errorOf(response)));
  return pictureOf(response, signal);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The ids of the service's picture models. */
export async function cloudImageModels(providerId: string): Promise<string[]> {
  const service = cloudService(providerId);
  const route = service.api === 'openrouter' ? '/images/models' : '/models';
  // The limit covers the whole exchange, and the catch below uses this signal to tell a timeout
  // from other network errors.
  const signal = AbortSignal.timeout(MODEL_LIST_MS);
  let response: Response;
  try {
    response = (await connect(service.base + route, { headers: { authorization: `Bearer ${service.key}` }, signal }, service.base)) as unknown as Response;
  } catch (error) {
    // The list's time limit is a service that does not answer, not a stop by the user.
    throw signal.aborted ? explainNetwork(new Error(`сервер не ответил за ${MODEL_LIST_MS / 1000} с`), service.base) : error;
  }
  if (!response.ok) throw new Error(noList(service.name, await errorOf(response)));
  // A body that is not JSON counts as null and ends as an empty list, not as an error.
  const answer: unknown = await response.json().catch(() => null);
  const data = (answer as { data?: unknown } | null)?.data;
  // An entry without a text id becomes an empty string, which both filters below remove.
  const ids = Array.isArray(data) ? data.map((m) => text((m as { id?: unknown } | null)?.id)) : [];
  // The route asked here is already the one for picture models, so the names are not filtered by
  // family and keep the service's order.
  if (service.api === 'openrouter') return ids.filter((id) => id !== '');
  return ids
    .map((id) => id.replace(/^models\//, ''))
    .filter((id) => /^(?:gpt-image|dall-e|imagen)/.test(id))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
