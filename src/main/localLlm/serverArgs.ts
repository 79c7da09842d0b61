import type { LocalLlmSettings, LocalModel } from '../../shared/localLlm.js';

// The command line of the llama.cpp server, always as an argument array (never a shell
// string): the listening address, the model, one request slot, no web page, no reasoning,
// and the GPU use of the settings.

/** Layers offloaded in the partial mode when the model file does not tell its count. */
const UNKNOWN_LAYERS_HALF = 16;

export function serverArgs(model: LocalModel, file: string, port: number, settings: LocalLlmSettings, layers: number): string[] {
  const common = ['-m', file, '--host', '127.0.0.1', '--port', String(port), '-c', String(settings.ctx)];
  common.push('--jinja', '-np', '1', '--no-webui', '--reasoning', 'off');
  if (settings.gpu === 'cpu') return [...common, '-dev', 'none', '--fit', 'off'];
  if (settings.gpu === 'full') return [...common, '--fit', 'on', '-fa', 'on'];
  if (model.moe) return [...common, '-ngl', 'all', '--n-cpu-moe', '999', '--fit', 'off', '-fa', 'on'];
  const half = layers > 0 ? Math.ceil(layers / 2) : UNKNOWN_LAYERS_HALF;
  return [...common, '-ngl', String(half), '--fit', 'off', '-fa', 'on'];
}

/** Whether the arguments need the model's layer count (partial offload of a dense model). */
export function needsLayers(model: LocalModel, settings: LocalLlmSettings): boolean {
  return settings.gpu !== 'cpu' && settings.gpu !== 'full' && !model.moe;
}
