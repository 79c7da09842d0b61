import { aiState } from '../catalog/index.js';
import { installedModels } from '../localLlm/index.js';
import { connect, explainBroken } from '../net/index.js';
import { getProviderKey, getSettings } from '../store/index.js';
import { CLOUD_PROVIDER_ID, LOCAL_PROVIDER_ID } from '../../shared/tables/backends.js';
import { client, explain } from './anthropic.js';
import { CLAUDE_KEY_REFUSED } from './anthropicErrors.js';
import { base, fail, headers } from './openai.js';
import { KEY_REFUSED } from './openaiFail.js';

// The models a provider offers, for the settings screens to choose from.

export const SAVE_FIRST = 'Сначала сохраните настройки, затем обновите список моделей.';
/** The cloud's model for service work, which is not offered for choice. */
const CLOUD_HELPER_MODEL = 'helper';

// A key just typed is checked beside its field (in the settings or the first-run wizard), so its
// refusal points at what was typed rather than at the settings.
const TYPED_KEY_REFUSED = new Map([
  [KEY_REFUSED, 'Сервис отклонил этот ключ доступа. Проверьте, что он скопирован целиком, и подключите снова.'],
  [CLAUDE_KEY_REFUSED, 'Claude отклонил этот API-ключ. Проверьте, что он скопирован целиком, и подключите снова.'],
]);

export const UNREADABLE_LIST = 'Сервис прислал непонятный список моделей. Проверьте адрес сервиса.';

/**
 * The model ids of a stored provider: installed local models, the cloud's models, or the
 * service's list. A `typedKey` (not stored yet) is used in place of the stored key, so a key
 * can be tried before it replaces a working one.
 */
export async function listModels(providerId: string, typedKey?: string): Promise<string[]> {
  const provider = getSettings().providers.find((p) => p.id === providerId);
  if (!provider) throw new Error(SAVE_FIRST);
  if (provider.id === LOCAL_PROVIDER_ID) return installedModels();
  if (provider.id === CLOUD_PROVIDER_ID) {
    return (aiState().info?.models ?? []).map((m) => m.id).filter((id) => id !== CLOUD_HELPER_MODEL);
  }
  const typed = typeof typedKey === 'string' && typedKey.trim() ? typedKey.trim() : null;
  const key = typed ?? getProviderKey(provider.id);
  const baseUrl = provider.baseUrl ?? '';
  try {
    return await (provider.kind === 'anthropic' ? listModelsAnthropic(baseUrl, key) : listModelsOpenAI(baseUrl, key));
  } catch (error) {
    const instead = typed === null ? undefined : TYPED_KEY_REFUSED.get((error as Error)?.message);
    throw instead ? new Error(instead) : error;
  }
}

/** The model ids an OpenAI-compatible service lists, in ascending order of their character codes. */
export async function listModelsOpenAI(baseUrl: string, key: string): Promise<string[]> {
  const response = await connect(base(baseUrl) + '/models', { method: 'GET', headers: headers(key) }, baseUrl);
  if (response.status < 200 || response.status > 299) await fail(response, key);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw explainBroken(error, baseUrl);
  }
  let answer: { data?: unknown } | null;
  try {
    answer = JSON.parse(text) as { data?: unknown } | null;
  } catch (error) {
    console.error(`[модели] ${baseUrl}: список не прочитан – ${(error as Error).message}`);
    throw new Error(UNREADABLE_LIST);
  }
  const data: unknown[] = Array.isArray(answer?.data) ? answer.data : [];
  const ids = data
    .map((entry) => (entry as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  return ids.sort();
}

/** The model ids of the Anthropic API across all its pages, in the API's order. */
export async function listModelsAnthropic(baseUrl: string, key: string): Promise<string[]> {
  try {
    const ids: string[] = [];
    for await (const model of (await client(key, baseUrl)).models.list()) ids.push(model.id);
    return ids;
  } catch (error) {
    throw explain(error);
  }
}
