import { LOCAL_DEFAULTS, LOCAL_MODELS, LOCAL_PROVIDER_ID, localFit, withLocalDefaults, type LocalModel, type ModelFit } from '../../../shared/localLlm.js';
import { CLOUD_PROVIDER_ID } from '../../../shared/tables/backends.js';
import type { AppSettings, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';

// Where the main language model runs, and the settings records each choice writes. The
// choosers, the helper settings and the first-run wizard all build their saves from here, so
// a local or cloud record looks the same whichever screen wrote it.

export { CLOUD_PROVIDER_ID, LOCAL_PROVIDER_ID };

export type BrainMode = 'local' | 'sub' | 'key';

export const CLOUD_NAME = 'Облако Oskra';

export const MODES: readonly { id: BrainMode; label: string }[] = [
  { id: 'local', label: 'На этом компьютере' },
  { id: 'sub', label: CLOUD_NAME },
  { id: 'key', label: 'Свой ключ' },
];

/** The model the cloud connects with when the user has chosen none. */
export const CLOUD_DEFAULT_MODEL = 'standard';

/** The cloud's model for service requests; never offered for conversations. */
export const CLOUD_HELPER_MODEL = 'helper';

/** Stored for completeness only: the main process finds the running server by its own port. */
export const LOCAL_BASE_URL = 'http://127.0.0.1/v1';

export function activeProvider(settings: AppSettings): ProviderConfig | undefined {
  return settings.providers.find((p) => p.id === settings.activeProviderId);
}

/** The segment a chooser opens on: the one of the active provider, else this computer. */
export function initialMode(settings: AppSettings): BrainMode {
  const p = activeProvider(settings);
  if (p?.id === CLOUD_PROVIDER_ID) return 'sub';
  if (p && p.id !== LOCAL_PROVIDER_ID) return 'key';
  return 'local';
}

/** Whether the active provider can answer now. */
export function brainReady(settings: AppSettings, local?: LocalStatus | null): boolean {
  const p = activeProvider(settings);
  if (!p) return false;
  if (p.id === LOCAL_PROVIDER_ID) return !!local && !!p.model && local.installed.includes(p.model);
  if (p.id === CLOUD_PROVIDER_ID) return true;
  return p.hasKey === true && p.model.trim() !== '';
}

/** The online services used with the user's own key, in list order. */
export function keyedServices(settings: AppSettings): ProviderConfig[] {
  return settings.providers.filter((p) => p.id !== LOCAL_PROVIDER_ID && p.id !== CLOUD_PROVIDER_ID);
}

export function localRecord(model: string): ProviderConfig {
  return { id: LOCAL_PROVIDER_ID, name: 'На этом компьютере', kind: 'openai', baseUrl: LOCAL_BASE_URL, model, hasKey: false };
}

/** A built-in back end's record is replaced whole and stands last in the list. */
function replaceWhole(list: ProviderConfig[], record: ProviderConfig): ProviderConfig[] {
  return [...list.filter((p) => p.id !== record.id), record];
}

/** A downloaded local model as the main back end. */
export function withLocalChoice(settings: AppSettings, model: string): AppSettings {
  return {
    ...settings,
    providers: replaceWhole(settings.providers, localRecord(model)),
    localLlm: { ...LOCAL_DEFAULTS, ...(settings.localLlm ?? {}), model },
    activeProviderId: LOCAL_PROVIDER_ID,
  };
}

/**
 * The maker's cloud as the main back end. The user's access key is kept like a service key:
 * it travels once, as `apiKey`, and only when one was typed; otherwise the stored one stays.
 */
export function withCloudChoice(settings: AppSettings, model: string, accessKey = ''): AppSettings {
  const record: ProviderConfig = { id: CLOUD_PROVIDER_ID, name: CLOUD_NAME, kind: 'openai', baseUrl: '', model, hasKey: false };
  if (accessKey.trim()) record.apiKey = accessKey.trim();
  return { ...settings, providers: replaceWhole(settings.providers, record), activeProviderId: CLOUD_PROVIDER_ID };
}

/** A keyed service as the main back end, changed in place so the list keeps its order. */
export function withKeyedChoice(settings: AppSettings, id: string, model: string, key = ''): AppSettings {
  return {
    ...settings,
    providers: settings.providers.map((p) => {
      if (p.id !== id) return p;
      const next: ProviderConfig = { ...p, model: model.trim() };
      if (key.trim()) next.apiKey = key.trim();
      return next;
    }),
    activeProviderId: id,
  };
}

/** The context size the local server would run with. */
export function localCtx(settings: AppSettings): number {
  return withLocalDefaults(settings.localLlm).ctx;
}

// ---- how local models fit this computer ----

export type FitLevel = ModelFit | 'best';
export type FitTone = 'good' | 'warn' | 'bad';

export const FIT: Readonly<Record<FitLevel, { label: string; tone: FitTone }>> = {
  best: { label: 'Советуем', tone: 'good' },
  ok: { label: 'Подойдёт', tone: 'good' },
  tight: { label: 'Впритык', tone: 'warn' },
  slow: { label: 'Будет медленно', tone: 'warn' },
  no: { label: 'Не поместится', tone: 'bad' },
};

/** Megabytes for people: "900 МБ", "2,6 ГБ", "16 ГБ". */
export function gb(mb: number): string {
  if (mb < 1024) return `${Math.round(mb)} МБ`;
  const g = mb / 1024;
  return `${mb < 10240 ? g.toFixed(1).replace('.', ',') : g.toFixed(0)} ГБ`;
}

/** What a download of the model brings, the engine included while none is installed. */
export function downloadMB(model: LocalModel, local: LocalStatus): number {
  if (local.engine) return model.sizeMB;
  return model.sizeMB + (local.hw.backend === 'cuda' ? 600 : 40);
}

/** The fit of every row; the models named `best` get that mark instead of their own. */
export function fitsOf(local: LocalStatus, ctx: number, best: readonly string[]): Map<string, FitLevel> {
  return new Map(LOCAL_MODELS.map((m) => [m.id, best.includes(m.id) ? 'best' : localFit(m, local.hw, ctx)] as const));
}

export interface ShownModels {
  ordinary: LocalModel[];
  uncensored: LocalModel[];
  hidden: number;
}

/** The rows worth showing: those that fit, are installed or chosen; all of them on request. */
export function shownModels(local: LocalStatus, fits: Map<string, FitLevel>, chosen: string, showAll: boolean): ShownModels {
  const good = new Set<FitLevel>(['best', 'ok', 'tight']);
  const shown = showAll
    ? [...LOCAL_MODELS]
    : LOCAL_MODELS.filter((m) => m.id === chosen || local.installed.includes(m.id) || good.has(fits.get(m.id) ?? 'no'));
  return {
    ordinary: shown.filter((m) => !m.uncensored),
    uncensored: shown.filter((m) => m.uncensored),
    hidden: LOCAL_MODELS.length - shown.length,
  };
}

/** The hardware line under a local list's introduction. */
export function hardwareLine(local: LocalStatus, noCard: string): string {
  const card = local.hw.vramMB > 0 ? `Видеокарта: ${local.hw.gpuName}, ${gb(local.hw.vramMB)}.` : noCard;
  return `${card} Память: ${gb(local.hw.ramMB)}.`;
}

/**
 * The local model to recommend for service work: a small one that fits into video memory,
 * else a light one that runs at all, else the first of its kind. Mixtures of experts are
 * never offered: two models would not share the card well.
 */
export function helperPick(local: LocalStatus, ctx: number, uncensored: boolean): string {
  const rows = LOCAL_MODELS.filter((m) => !!m.uncensored === uncensored && !m.moe);
  const fit = (m: LocalModel) => localFit(m, local.hw, ctx);
  const pick =
    rows.filter((m) => m.sizeMB <= 5600 && fit(m) === 'ok').at(-1) ??
    rows.filter((m) => m.sizeMB <= 2700 && fit(m) !== 'no').at(-1) ??
    rows[0];
  return pick.id;
}

/** The lightest installed local model, or empty when none is installed. */
export function smallestInstalled(installed: readonly string[]): string {
  const size = (id: string) => LOCAL_MODELS.find((m) => m.id === id)?.sizeMB ?? 0;
  const ordered = LOCAL_MODELS.filter((m) => installed.includes(m.id)).map((m) => m.id);
  for (const id of installed) if (!ordered.includes(id)) ordered.push(id);
  return [...ordered].sort((a, b) => size(a) - size(b))[0] ?? '';
}

/** The helper's back end as stored; a stored cloud counts as "the same as the main one". */
export function helperId(settings: AppSettings): string {
  const id = settings.helperProviderId ?? '';
  return id === CLOUD_PROVIDER_ID ? '' : id;
}

/** A model selector's choices: a typed or stored name the list lacks comes first. */
export function modelChoices(current: string, list: readonly string[]): string[] {
  const c = current.trim();
  return c && !list.includes(c) ? [c, ...list] : [...list];
}
