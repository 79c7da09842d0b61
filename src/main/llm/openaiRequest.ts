import type { ClientRunOptions, ModelParams } from './types.js';

/** The base address without trailing slashes. */
export function base(url: string): string {
  return url.replace(/\/+$/, '');
}

/** JSON content, and the key as a bearer token when there is one. */
export function headers(key: string): Record<string, string> {
  const out: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) out.Authorization = `Bearer ${key}`;
  return out;
}

/** The request's headers: `headers(key)`, each extra header replacing one of the same name. */
export function requestHeaders(key: string, extra?: Record<string, string>): Record<string, string> {
  const out = headers(key);
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(out)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
    }
    out[name] = value;
  }
  return out;
}

/** The service's names of the tuning values that the record holds; none without tuning. */
export function tuningBody(tuning: ModelParams | undefined): Record<string, number | string> | undefined {
  if (!tuning) return undefined;
  const out: Record<string, number | string> = {};
  if (isNumber(tuning.temperature)) out.temperature = tuning.temperature;
  if (isNumber(tuning.frequencyPenalty)) out.frequency_penalty = tuning.frequencyPenalty;
  if (isNumber(tuning.presencePenalty)) out.presence_penalty = tuning.presencePenalty;
  if (tuning.effort) out.reasoning_effort = tuning.effort;
  return out;
}

/**
 * Compact JSON with the keys in the order services are used to: model, messages, stream,
 * then the tuning block (tuning values and `stream_options`), which a retry leaves out.
 */
export function requestBody(options: ClientRunOptions, withTuning: boolean): string {
  const body: Record<string, unknown> = {
    model: options.model,
    messages: [
      { role: 'system', content: options.system },
      ...options.history.map((m) => ({ role: m.role, content: m.content })),
    ],
    stream: true,
  };
  if (withTuning) {
    Object.assign(body, tuningBody(options.tuning));
    body.stream_options = { include_usage: true };
  }
  return JSON.stringify(body);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
