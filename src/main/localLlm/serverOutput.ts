// What the server printed: the head of its output for the log view and the last 4000
// characters for error texts.

const HEAD_LIMIT = 12000;
const LOG_LIMIT = 4000;

export class ServerOutput {
  head = '';
  log = '';

  add(piece: string): void {
    // The piece that crosses the mark goes into the head whole.
    if (this.head.length < HEAD_LIMIT) this.head += piece;
    this.log = (this.log + piece).slice(-LOG_LIMIT);
  }

  /** Adds a line of the program's own about the process (it ends in a line feed). */
  note(line: string): void {
    const gap = this.log === '' || this.log.endsWith('\n') ? '' : '\n';
    this.add(`${gap}${line}\n`);
  }

  hasText(): boolean {
    return this.log.trim() !== '';
  }
}

const MEANINGFUL = /error|fail|out of memory|unable/i;

/** The meaningful end of the output: its last three error-like lines, else its last 300 characters. */
export function tail(log: string): string {
  const lines = log.split(/\r?\n/).filter((line) => MEANINGFUL.test(line));
  return (lines.length ? lines.slice(-3).join(' ') : log.slice(-300)).trim();
}
