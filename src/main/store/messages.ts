import { createHash } from 'node:crypto';
import type { ChatMessage } from '../../shared/types/chat.js';
import { isObject } from '../../shared/isObject.js';

// Messages as every reader of a conversation gets them, whatever a chat file or an archive
// line holds: a text is a text, a time a number, an id always present. A hand-edited or
// damaged file may hold anything, and one odd entry must not take the whole conversation
// down in the window or in the conversation engine.

const ROLES = new Set(['user', 'assistant']);

/** The text of a stored content: a text as it is, a number or yes/no written out, else none. */
function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return null;
}

/** A stored time as milliseconds: a number, or a date written as text; null otherwise. */
function timeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const t = Date.parse(v);
    if (Number.isFinite(t)) return t;
  }
  return null;
}

/**
 * An id for a stored message that lacks one, the same on every read of the same entry at the
 * same place, so that the window can name it (to delete it) and the next read finds it again.
 */
function madeId(entry: Record<string, unknown>, index: number): string {
  const h = createHash('sha1').update(`${index}\u0000${JSON.stringify(entry)}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * The message a stored entry stands for, or null when it cannot be one: not an object, no
 * known role, or neither a text nor a picture. `prevTs` stands in for a time that is not one.
 * An entry already in order is handed back as it is (no copy), so a long sound conversation
 * costs only the checks.
 */
export function messageOf(entry: unknown, index: number, prevTs: number): ChatMessage | null {
  if (!isObject(entry) || typeof entry.role !== 'string' || !ROLES.has(entry.role)) return null;
  const image = isObject(entry.image) && typeof entry.image.file === 'string' ? entry.image : undefined;
  let content = textOf(entry.content);
  if (content === null) {
    // No text at all (null, missing, an object): only a picture message has a use for that.
    if (!image) return null;
    content = '';
  }
  const ts = timeOf(entry.ts);
  const idOk = typeof entry.id === 'string' && entry.id !== '';
  const fits =
    idOk &&
    content === entry.content &&
    ts === entry.ts &&
    (entry.image === undefined || image !== undefined) &&
    (entry.steer === undefined || typeof entry.steer === 'string') &&
    (entry.edited === undefined || timeOf(entry.edited) === entry.edited) &&
    (entry.stats === undefined || isObject(entry.stats));
  if (fits) return entry as unknown as ChatMessage;
  const out: Record<string, unknown> = { ...entry, id: idOk ? entry.id : madeId(entry, index), content, ts: ts ?? prevTs };
  if (!image) delete out.image;
  if (typeof out.steer !== 'string') delete out.steer;
  if (timeOf(out.edited) !== out.edited) delete out.edited;
  if (!isObject(out.stats)) delete out.stats;
  return out as unknown as ChatMessage;
}

/** The usable messages of a stored list, and how many entries had to be left out. */
export function messagesOf(list: unknown): { messages: ChatMessage[]; skipped: number } {
  if (!Array.isArray(list)) return { messages: [], skipped: 0 };
  const messages: ChatMessage[] = [];
  let skipped = 0;
  let prevTs = 0;
  for (let i = 0; i < list.length; i++) {
    const m = messageOf(list[i], i, prevTs);
    if (m) {
      messages.push(m);
      prevTs = m.ts;
    } else skipped++;
  }
  return { messages, skipped };
}
