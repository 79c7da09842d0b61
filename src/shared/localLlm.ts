// The local model server's table of downloadable models and the judgement of how each one
// fits the computer. The main process and the settings screen both compile this module, so
// the label a screen shows and the model the status recommends always agree.
import { LOCAL_DEFAULTS, LOCAL_PROVIDER_ID } from './tables/backends.js';
import type { HardwareInfo, LocalLlmSettings } from './types/local.js';

export { LOCAL_DEFAULTS, LOCAL_PROVIDER_ID };
export type { HardwareInfo, LocalLlmSettings };

export interface LocalModel {
  /** Stable key: stored in the settings, the provider's model and the status lists. */
  id: string;
  name: string;
  /** Repository on the model site that holds the file. */
  repo: string;
  /** GGUF file name; the model is stored under this name. */
  file: string;
  sizeMB: number;
  /** A mixture-of-experts model. */
  moe?: boolean;
  /** A variant with the built-in refusals removed. */
  uncensored?: boolean;
  note: string;
}

/** "best" is the screens' own mark for the recommended model; the main process never gives it. */
export type ModelFit = 'ok' | 'tight' | 'slow' | 'no';

// The order matters: the recommendation takes the last row that fits. Ordinary models first,
// then the variants without refusals.
export const LOCAL_MODELS: readonly LocalModel[] = Object.freeze([
  {
    id: 'qwen3.5-2b',
    name: 'Qwen 3.5 – 2B',
    repo: 'unsloth/Qwen3.5-2B-GGUF',
    file: 'Qwen3.5-2B-Q5_K_M.gguf',
    sizeMB: 1369,
    note: 'Лёгкая: быстро работает даже без видеокарты. Для простых бесед.',
  },
  {
    id: 'qwen3.5-4b',
    name: 'Qwen 3.5 – 4B',
    repo: 'unsloth/Qwen3.5-4B-GGUF',
    file: 'Qwen3.5-4B-Q4_K_M.gguf',
    sizeMB: 2614,
    note: 'Быстрая и компактная, хорошо понимает русский. Для бесед и коротких историй.',
  },
  {
    id: 'qwen3.5-9b',
    name: 'Qwen 3.5 – 9B',
    repo: 'unsloth/Qwen3.5-9B-GGUF',
    file: 'Qwen3.5-9B-Q4_K_M.gguf',
    sizeMB: 5417,
    note: 'Умнее и аккуратнее в формулировках. Нужна видеокарта от 8 ГБ.',
  },
  {
    id: 'gemma-4-12b',
    name: 'Gemma 4 – 12B',
    repo: 'unsloth/gemma-4-12b-it-GGUF',
    file: 'gemma-4-12b-it-Q4_K_M.gguf',
    sizeMB: 6792,
    note: 'Красивый литературный русский. Хороший выбор для историй; нужна видеокарта от 10 ГБ.',
  },
  {
    id: 'gemma-4-26b-a4b',
    name: 'Gemma 4 – 26B-A4B',
    repo: 'unsloth/gemma-4-26B-A4B-it-GGUF',
    file: 'gemma-4-26B-A4B-it-UD-Q4_K_M.gguf',
    sizeMB: 16162,
    moe: true,
    note: 'Большая Gemma: «смесь экспертов», отвечает быстро для своего размера. Нужна видеокарта от 20 ГБ.',
  },
  {
    id: 'qwen3.8-27b',
    name: 'Qwen 3.8 – 27B',
    repo: 'unsloth/Qwen3.8-27B-GGUF',
    file: 'Qwen3.8-27B-UD-Q4_K_M.gguf',
    sizeMB: 15797,
    note: 'Самая новая и сильная модель Qwen: лучше держит длинный сюжет. Нужна видеокарта от 20 ГБ.',
  },
  {
    id: 'qwen3.5-2b-free',
    name: 'Qwen 3.5 – 2B без цензуры',
    repo: 'mradermacher/Qwen3.5-2B-abliterated-GGUF',
    file: 'Qwen3.5-2B-abliterated.Q4_K_M.gguf',
    sizeMB: 1212,
    uncensored: true,
    note: 'Лёгкая: работает даже без видеокарты.',
  },
  {
    id: 'qwen3.5-4b-free',
    name: 'Qwen 3.5 – 4B без цензуры',
    repo: 'mradermacher/Qwen3.5-4B-abliterated-GGUF',
    file: 'Qwen3.5-4B-abliterated.Q4_K_M.gguf',
    sizeMB: 2582,
    uncensored: true,
    note: 'Быстрая и компактная.',
  },
  {
    id: 'qwen3.5-9b-free',
    name: 'Qwen 3.5 – 9B без цензуры',
    repo: 'mradermacher/Qwen3.5-9B-abliterated-GGUF',
    file: 'Qwen3.5-9B-abliterated.Q4_K_M.gguf',
    sizeMB: 5366,
    uncensored: true,
    note: 'Нужна видеокарта от 8 ГБ.',
  },
  {
    id: 'gemma-4-12b-free',
    name: 'Gemma 4 – 12B без цензуры',
    repo: 'mradermacher/gemma-4-12b-it-abliterated-GGUF',
    file: 'gemma-4-12b-it-abliterated.Q4_K_M.gguf',
    sizeMB: 7039,
    uncensored: true,
    note: 'Литературный русский. Нужна видеокарта от 10 ГБ.',
  },
  {
    id: 'qwen3.8-27b-free',
    name: 'Qwen 3.8 – 27B без цензуры',
    repo: 'mradermacher/Qwen3.8-27B-abliterated-GGUF',
    file: 'Qwen3.8-27B-abliterated.Q4_K_M.gguf',
    sizeMB: 16032,
    uncensored: true,
    note: 'Самая сильная. Нужна видеокарта от 20 ГБ.',
  },
].map((row) => Object.freeze(row as LocalModel)));

/** The table row with this id (compared as given), or undefined. */
export function localModel(id: string): LocalModel | undefined {
  return LOCAL_MODELS.find((m) => m.id === id);
}

/**
 * The `localLlm` group as every reader sees it: each default under the stored value of the
 * same key. A stored value of the wrong kind (a text where a number belongs, say) keeps the
 * default, so a damaged group cannot hand the server a context of "abc".
 */
export function withLocalDefaults(stored: unknown): LocalLlmSettings {
  const group = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const pick = <K extends keyof LocalLlmSettings>(key: K): LocalLlmSettings[K] => {
    const value = group[key];
    const fallback = LOCAL_DEFAULTS[key];
    if (typeof fallback === 'number') return (typeof value === 'number' && Number.isFinite(value) ? value : fallback) as LocalLlmSettings[K];
    return (typeof value === 'string' ? value : fallback) as LocalLlmSettings[K];
  };
  return { model: pick('model'), gpu: pick('gpu'), ctx: pick('ctx'), idleMin: pick('idleMin') };
}

/** Video memory per 8192 tokens of context: larger models keep larger caches. */
function contextCost(sizeMB: number): number {
  if (sizeMB > 10000) return 900;
  if (sizeMB > 4000) return 600;
  return 300;
}

/** Estimated video memory in MB that a model needs with a context of `ctx` tokens. */
export function vramNeed(model: LocalModel, ctx: number): number {
  const need = model.sizeMB * 1.08 + 300 + (ctx / 8192) * contextCost(model.sizeMB);
  return Math.floor(need + 0.5);
}

/** How a model fits this computer at context `ctx`. */
export function localFit(model: LocalModel, hw: HardwareInfo, ctx: number): ModelFit {
  const need = vramNeed(model, ctx);
  if (hw.backend !== 'cpu' && hw.vramMB > 0) {
    if (need <= 0.8 * hw.vramMB) return 'ok';
    if (need <= 0.95 * hw.vramMB) return 'tight';
  }
  if (need <= 0.6 * hw.ramMB) return 'slow';
  return 'no';
}

/**
 * The model to recommend: the last ordinary model that fits into video memory with margin;
 * else the last small ordinary one that runs from main memory; else the lightest. A
 * mixture-of-experts model is never the first choice, a model without refusals never at all.
 */
export function recommendModel(hw: HardwareInfo, ctx: number): string {
  const last = (ok: (m: LocalModel) => boolean): LocalModel | undefined => LOCAL_MODELS.filter(ok).at(-1);
  const best =
    last((m) => !m.moe && !m.uncensored && localFit(m, hw, ctx) === 'ok') ??
    last((m) => !m.uncensored && m.sizeMB <= 2700 && localFit(m, hw, ctx) === 'slow') ??
    LOCAL_MODELS[0];
  return best.id;
}
