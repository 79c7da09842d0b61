import { aiState, bulkServers, keySafe, markBulk, markGood, noKeyedAddress } from '../catalog/index.js';
import { isAbort } from '../net/index.js';
import { getProviderKey } from '../store/index.js';
import { CLOUD_PROVIDER_ID } from '../../shared/tables/backends.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import { base, runOpenAI } from './openai.js';
import type { HistoryMessage, RunOptions } from './types.js';

// The maker's cloud: the OpenAI-compatible chat under "/v1/ai" of the maker's server, tried
// on its addresses in turn. The history is cut to the cloud's input limit in coarse steps, so
// that the next requests begin with the same messages and the service's prompt cache holds.

export const NO_CLOUD_KEY = 'Облако Oskra не подключено. Откройте «Настройки» и подключите облако, указав ключ доступа.';
export const NO_CLOUD_SERVER = 'Не задан адрес сервера Oskra.';
/** The input limit when the cloud has not told its own. */
export const DEFAULT_MAX_INPUT = 36000;
export const DEFAULT_CLOUD_MODEL = 'standard';
const CHAT_ROUTE = '/v1/ai';

/** What one cloud request needs: the addresses in order, the access headers, the cloud's information. */
export interface CloudAccess {
  bases: string[];
  headers: Record<string, string>;
  maxInputChars: number;
}

/**
 * The user's access key goes only over encrypted connections or to this computer, so the
 * addresses it may not be sent to are left out: without it the cloud would refuse anyway.
 */
function cloudAccess(): CloudAccess {
  const key = getProviderKey(CLOUD_PROVIDER_ID);
  if (!key) throw new Error(NO_CLOUD_KEY);
  return {
    bases: keyedBases(),
    headers: { Authorization: `Bearer ${key}` },
    maxInputChars: aiState().info?.maxInputChars ?? DEFAULT_MAX_INPUT,
  };
}

function keyedBases(): string[] {
  return bulkServers().filter(keySafe);
}

/**
 * Why every cloud request would be refused if the cloud became the main back end now, with
 * `typedKey` the access key that arrives with the same save (blank when none): the sentence
 * the request would fail with, or "" when the cloud can be asked.
 */
export function cloudRefusal(typedKey: string): string {
  if (!typedKey.trim() && !getProviderKey(CLOUD_PROVIDER_ID)) return NO_CLOUD_KEY;
  if (keyedBases().length === 0) return noKeyedAddress(bulkServers(), NO_CLOUD_SERVER);
  return '';
}

/**
 * The history shortened so that the instruction and the messages fit `maxChars` (UTF-16
 * code units): whole messages from the oldest on, a step more than needed, then any leading
 * replies of the character, so that it begins with the user's message. Always keeps one.
 */
export function fitHistory(system: string, history: HistoryMessage[], maxChars: number): HistoryMessage[] {
  const size = history.reduce((sum, m) => sum + m.content.length, system.length);
  if (size <= maxChars) return history;
  const step = Math.max(1000, Math.round(maxChars / 4));
  let excess = size - maxChars + step;
  let start = 0;
  while (excess > 0 && history.length - start > 1) excess -= history[start++].content.length;
  while (history.length - start > 1 && history[start].role === 'assistant') start++;
  return history.slice(start);
}

function hasCode(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
}

/** One reply from the maker's cloud for the provider "orvi-cloud"; gives the whole reply text. */
export async function runCloud(provider: ProviderConfig, options: RunOptions): Promise<string> {
  const access = cloudAccess();
  if (access.bases.length === 0) throw new Error(noKeyedAddress(bulkServers(), NO_CLOUD_SERVER));
  const history = fitHistory(options.system, options.history, access.maxInputChars);
  const model = (provider.model ?? '').trim() || DEFAULT_CLOUD_MODEL;
  const onDelta = options.onDelta;
  let last: unknown;
  for (let i = 0; i < access.bases.length; i++) {
    const address = access.bases[i];
    let streamed = false;
    try {
      const reply = await runOpenAI({
        ...options,
        history,
        baseUrl: base(address) + CHAT_ROUTE,
        model,
        apiKey: '',
        extraHeaders: access.headers,
        failFast: i < access.bases.length - 1,
        onDelta:
          onDelta &&
          ((piece: string) => {
            streamed = true;
            onDelta(piece);
          }),
      });
      markGood(address);
      markBulk(address);
      return reply;
    } catch (error) {
      // Text already shown cannot be taken back; the maker's own refusal is final; a stop is a stop.
      if (streamed || hasCode(error) || isAbort(error) || options.signal?.aborted) throw error;
      last = error;
    }
  }
  throw last;
}
