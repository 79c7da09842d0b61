import type { SearchHit } from '../../shared/types/memoryView.js';
import { dateLabel } from '../../shared/memoryDates.js';

// Recalled passages as the request shows them: one entry per hit, dated; a recalled message
// comes with the neighbouring line that belongs with it (the answer to a user's message, the
// user's message that led to a character's one).

const MAX_RECALLED = 420;

function cut(text: string): string {
  return text.length > MAX_RECALLED ? text.slice(0, MAX_RECALLED).trimEnd() + '…' : text;
}

/** The text of the recalled passages; "" when there are none. */
export function recallText(hits: readonly SearchHit[], userName: string, charName: string): string {
  const speaker = (role: string | undefined): string => (role === 'user' ? userName : charName);
  return hits
    .map((hit) => {
      const date = `- [${dateLabel(hit.ts)}] `;
      if (hit.kind === 'episode') return date + cut(hit.text);
      const own = `${speaker(hit.role)}: ${cut(hit.text)}`;
      if (!hit.context) return date + own;
      const other = `${speaker(hit.context.role)}: ${cut(hit.context.text)}`;
      return date + (hit.role === 'user' ? [own, other] : [other, own]).join('\n  ');
    })
    .join('\n');
}
