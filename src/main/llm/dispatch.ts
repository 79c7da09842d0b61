import { ensureLocal, touchLocal } from '../localLlm/index.js';
import { getProviderKey, getSettings } from '../store/index.js';
import { localModel } from '../../shared/localLlm.js';
import { CLOUD_PROVIDER_ID, LOCAL_PROVIDER_ID } from '../../shared/tables/backends.js';
import type { ProviderConfig } from '../../shared/types/settings.js';
import { runAnthropic } from './anthropic.js';
import { runCloud } from './cloud.js';
import { runOpenAI } from './openai.js';
import type { ClientRunOptions, RunOptions } from './types.js';

// The one road from a request to a language model: the main provider is chosen from the
// settings, and each request goes to the client that speaks to it. Nothing is kept between
// requests, so replies, digests and scene updates may run side by side.

export const NO_PROVIDER = 'Нейросеть ещё не подключена. Откройте «Настройки» и выберите, где она будет работать.';

const EM_DASH = '\u2014';
const EN_DASH = '\u2013';

/** Carried by every request: models like the em dash, and the program never shows one. */
export const NO_EM_DASH = `Typography rule: never use the em dash character (${EM_DASH}). Where a dash is needed (dialogue, pauses, ranges), use the en dash (${EN_DASH}) or a hyphen (-) instead.`;

/** The text with every em dash replaced by an en dash. */
export function noEmDash(text: string): string {
  // Called on every streamed piece, and almost none holds the dash: a scan is far cheaper
  // than a replace that copies nothing.
  return text.includes(EM_DASH) ? text.replaceAll(EM_DASH, EN_DASH) : text;
}

export function noModelText(name: string): string {
  return `Для «${name}» не выбрана модель. Откройте «Настройки» и выберите модель.`;
}

/** The provider chosen in the settings, read anew on every call. */
export function activeProvider(): ProviderConfig {
  const settings = getSettings();
  const id = settings.activeProviderId;
  const provider = id ? settings.providers.find((p) => p.id === id) : undefined;
  if (!provider) throw new Error(NO_PROVIDER);
  return provider;
}

/**
 * One request to the provider with the typography rule: the rule ends the instruction (so a
 * stable prefix stays a prefix), and every piece and the result lose their em dashes.
 * Errors pass unchanged.
 */
export async function runChat(provider: ProviderConfig, options: RunOptions): Promise<string> {
  const onDelta = options.onDelta;
  const text = await runChatRaw(provider, {
    ...options,
    system: options.system ? `${options.system}\n\n${NO_EM_DASH}` : NO_EM_DASH,
    onDelta: onDelta && ((piece: string) => onDelta(noEmDash(piece))),
  });
  return noEmDash(text);
}

/**
 * The caller's part of a request. Address, model, key, headers and fail-fast belong to the
 * dispatch alone, so whatever a caller put there never reaches a client.
 */
function callerPart(options: RunOptions): RunOptions {
  const { system, systemStable, history, tuning, onDelta, onUsage, signal } = options;
  return { system, systemStable, history, tuning, onDelta, onUsage, signal };
}

/** The dispatch by provider, without the typography rule; only `runChat` calls it. */
export async function runChatRaw(provider: ProviderConfig, options: RunOptions): Promise<string> {
  const request = callerPart(options);
  if (provider.id === CLOUD_PROVIDER_ID) return runCloud(provider, request);

  const model = (provider.model ?? '').trim();
  if (provider.id === LOCAL_PROVIDER_ID) {
    try {
      const { baseUrl, apiKey } = localModel(model) ? await ensureLocal(model) : await ensureLocal();
      return await runOpenAI({ ...request, baseUrl, model: model || 'local', apiKey });
    } finally {
      touchLocal();
    }
  }

  if (!model) throw new Error(noModelText(provider.name));
  const keyed: ClientRunOptions = { ...request, baseUrl: provider.baseUrl ?? '', model, apiKey: getProviderKey(provider.id) };
  return provider.kind === 'anthropic' ? runAnthropic(keyed) : runOpenAI(keyed);
}
