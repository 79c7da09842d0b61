// The reader of a chat-completions stream. It follows the services' own habits rather than
// the event-stream standard: a line ends at a line feed, is trimmed, and counts only when it
// begins with "data:". Only the unfinished last line is kept between pieces of the body,
// and each new piece is scanned once.

/** A line longer than this (in UTF-16 units) means the service is not sending a stream. */
export const MAX_LINE_CHARS = 8 * 1024 * 1024;
/** How much of a body without any data line is kept, to read it as a plain JSON answer. */
const KEEP_PLAIN_CHARS = MAX_LINE_CHARS;

export const LINE_TOO_LONG = 'Ошибка сервиса: строка потока длиннее 8 МБ, ответ не похож на поток событий';

export class StreamLines {
  private tail = '';
  private sawData = false;
  private plain = '';

  /**
   * Takes the next decoded piece of the body and hands every complete data line's payload,
   * trimmed, to `onPayload`; empty payloads and "[DONE]" are skipped.
   */
  push(text: string, onPayload: (payload: string) => void): void {
    if (!this.sawData && this.plain.length < KEEP_PLAIN_CHARS) this.plain += text;
    let nl = text.indexOf('\n');
    if (nl === -1) {
      this.tail += text;
      if (this.tail.length > MAX_LINE_CHARS) throw new Error(LINE_TOO_LONG);
      return;
    }
    const first = this.tail + text.slice(0, nl);
    this.line(first, 0, first.length, onPayload);
    let start = nl + 1;
    while ((nl = text.indexOf('\n', start)) !== -1) {
      this.line(text, start, nl, onPayload);
      start = nl + 1;
    }
    this.tail = text.slice(start);
    if (this.tail.length > MAX_LINE_CHARS) throw new Error(LINE_TOO_LONG);
  }

  /** The start of the body when no data line came at all (a plain JSON answer), else null. */
  plainBody(): string | null {
    return this.sawData ? null : this.plain;
  }

  /** The line `text[from, to)`, looked at in place so that a data line is copied only once. */
  private line(text: string, from: number, to: number, onPayload: (payload: string) => void): void {
    if (from === to) return;
    let payload: string;
    // Most lines are either empty or begin with "data:" at once; only others need trimming.
    if (text.startsWith('data:', from)) {
      // The usual "data: {…}" needs no trimming: one space after the colon and nothing
      // blank at the end.
      let start = from + 5;
      if (text.charCodeAt(start) === 32) start++;
      payload = text.charCodeAt(to - 1) > 32 && text.charCodeAt(start) > 32 ? text.slice(start, to) : text.slice(start, to).trim();
    } else {
      const line = text.slice(from, to).trim();
      if (!line.startsWith('data:')) return;
      payload = line.slice(5).trim();
    }
    this.sawData = true;
    this.plain = '';
    if (payload === '' || payload === '[DONE]') return;
    onPayload(payload);
  }
}

/**
 * Reads a body to its end through `StreamLines`, decoding UTF-8 across piece borders, and
 * gives the plain body when no data line came (null when one did). `onRead`, when given, is
 * called after the lines of each piece of the body have been handed out. The body is
 * cancelled when reading stops early (a failure, a stop, or a callback throwing).
 */
export async function readDataLines(
  body: ReadableStream<Uint8Array>,
  onPayload: (payload: string) => void,
  onRead?: () => void,
): Promise<string | null> {
  const lines = new StreamLines();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      lines.push(decoder.decode(value, { stream: true }), onPayload);
      onRead?.();
    }
    finished = true;
    lines.push(decoder.decode(), onPayload);
    onRead?.();
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
  return lines.plainBody();
}

