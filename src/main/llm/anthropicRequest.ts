import type { MessageCreateParamsBase, MessageParam, TextBlockParam } from '@anthropic-ai/sdk/resources/messages';
import type { ClientRunOptions } from './types.js';

/** The longest reply asked for. */
export const MAX_TOKENS = 16000;
/** Put first when the history does not begin with the user's turn, which the API requires. */
export const CONVERSATION_START = '[Начало разговора]';

const EPHEMERAL = { type: 'ephemeral' } as const;

/**
 * The instruction: with a stable part that it begins with, a cached block of that part and a
 * block of the rest; otherwise one text.
 */
function systemField(system: string, stable: string | undefined): string | TextBlockParam[] {
  if (!stable || !system.startsWith(stable)) return system;
  const blocks: TextBlockParam[] = [{ type: 'text', text: stable, cache_control: EPHEMERAL }];
  if (system.length > stable.length) blocks.push({ type: 'text', text: system.slice(stable.length).trimStart() });
  return blocks;
}

function messages(options: ClientRunOptions): MessageParam[] {
  const out: MessageParam[] = options.history.map((m) => ({ role: m.role, content: m.content }));
  if (out[0]?.role !== 'user') out.unshift({ role: 'user', content: CONVERSATION_START });
  return out;
}

/**
 * The Messages API request, its fields in the API's usual order. The top-level cache mark
 * lets the API cache the history too whenever the conversation has a stable part. Of the
 * tuning only the effort is sent; the retry without it leaves `output_config` out.
 */
export function messageParams(options: ClientRunOptions, withEffort: boolean): MessageCreateParamsBase {
  const effort = withEffort ? options.tuning?.effort : undefined;
  return {
    model: options.model,
    max_tokens: MAX_TOKENS,
    system: systemField(options.system, options.systemStable),
    ...(options.systemStable ? { cache_control: EPHEMERAL } : {}),
    messages: messages(options),
    ...(effort ? { output_config: { effort } } : {}),
  };
}
