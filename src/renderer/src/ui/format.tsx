import type { ReactNode } from 'react';

// Role-play formatting of message text: *actions*, **bold** and direct speech in quotation
// marks. The pieces become React elements with text children only, so nothing a model or a
// card writes is ever read as markup. How each kind looks is up to the style sheet.

/** A stretch of plain text or a quotation, marks included. */
export interface QuotePiece {
  kind: 'text' | 'speech';
  text: string;
}

export type TextPiece = QuotePiece | { kind: 'action'; text: string } | { kind: 'bold'; parts: QuotePiece[] };

// Bold is tried before an action at every position; neither runs over a line break.
const SPANS = /\*\*[^*\n]+\*\*|\*[^*\n]+\*/g;
// The four kinds of quotation; each begins with a different mark.
const QUOTES = /«[^»\n]+»|"[^"\n]+"|„[^“”\n]+[“”]|“[^”\n]+”/g;

/** Cuts a text at the matches of a global pattern: the stretches between and the matches. */
function cut(text: string, pattern: RegExp): { text: string; match: boolean }[] {
  const out: { text: string; match: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    out.push({ text: text.slice(at, m.index), match: false });
    out.push({ text: m[0], match: true });
    at = m.index + m[0].length;
  }
  out.push({ text: text.slice(at), match: false });
  return out.filter((p) => p.text !== '');
}

/** The text with its quotations marked as direct speech. */
export function quotePieces(text: string): QuotePiece[] {
  if (text === '') return [];
  return cut(text, QUOTES).map((p) => ({ kind: p.match ? 'speech' : 'text', text: p.text }));
}

/** The styled pieces of a message text, in order. */
export function textPieces(text: string): TextPiece[] {
  const shown = text.replaceAll('\u2014', '\u2013');
  return cut(shown, SPANS).flatMap(({ text: piece }): TextPiece[] => {
    // Every piece is judged by its own ends, so a whole message that is one action over
    // two lines still shows as an action.
    if (piece.length > 4 && piece.startsWith('**') && piece.endsWith('**')) {
      return [{ kind: 'bold', parts: quotePieces(piece.slice(2, -2)) }];
    }
    if (piece.length > 2 && piece.startsWith('*') && piece.endsWith('*')) {
      return [{ kind: 'action', text: piece.slice(1, -1) }];
    }
    return quotePieces(piece);
  });
}

function drawQuotes(parts: QuotePiece[]): ReactNode[] {
  return parts.map((p, i) =>
    p.kind === 'speech' ? (
      <span key={i} className="speech">
        {p.text}
      </span>
    ) : (
      p.text
    ),
  );
}

/** A text with its quotations drawn as direct speech; without any, the text itself. */
export function quotes(text: string): ReactNode {
  const parts = quotePieces(text);
  return parts.some((p) => p.kind === 'speech') ? drawQuotes(parts) : text;
}

/** A message text drawn with its actions, bold stretches and direct speech. */
export function formatText(text: string): ReactNode[] {
  return textPieces(text).map((p, i) => {
    switch (p.kind) {
      case 'action':
        return (
          <em key={i} className="act">
            {p.text}
          </em>
        );
      case 'bold':
        return <strong key={i}>{drawQuotes(p.parts)}</strong>;
      case 'speech':
        return (
          <span key={i} className="speech">
            {p.text}
          </span>
        );
      default:
        return p.text;
    }
  });
}
