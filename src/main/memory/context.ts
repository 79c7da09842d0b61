import type { ChatMessage } from '../../shared/types/chat.js';
import type { ChatRecord } from '../../shared/types/chatRecord.js';
import type { Tuning } from '../../shared/types/tune.js';
import { historyLimit, memoryWindow } from '../../shared/tuning.js';
import { pendingCount, textOnly } from './records.js';

// The verbatim window: which text messages go to the model word for word. Its start is
// shaped for prompt caching: it moves only when the memory mark moves (memory on) or in
// steps of a quarter of the limit (memory off), so the head of the request stays the same
// from one reply to the next.

/** Extra messages allowed beyond keep + every when memory updates fall behind or fail. */
const BEHIND_SLACK = 40;

/** The text messages to send word for word, oldest first. */
export function contextFor(chat: ChatRecord, tuning: Tuning, memoryOn: boolean): ChatMessage[] {
  const texts = textOnly(chat.messages ?? []);
  const n = texts.length;
  if (!memoryOn) {
    const limit = historyLimit(tuning);
    const step = Math.max(2, Math.round(limit / 4));
    const start = Math.max(0, Math.ceil((n - limit) / step) * step);
    return texts.slice(start);
  }
  const { keep, every } = memoryWindow(tuning);
  const size = Math.min(keep + pendingCount(chat), keep + every + BEHIND_SLACK);
  return texts.slice(Math.max(0, n - size));
}
