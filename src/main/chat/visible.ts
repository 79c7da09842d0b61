import { stripState } from '../media/index.js';

// The visible text of a reply while it streams, handed out as the part that has just become
// visible. Stripping the hidden tags from the whole text at every piece would cost the
// square of the reply's length (and flatten the growing string each time); only the new
// piece and the few characters before it, where a tag may have begun, are looked at.

/** A tag start ("<state", "<scene") is this long; a held-back beginning of one is shorter. */
const TAG_START_LEN = 6;
/** Characters kept from before the newest piece: enough for a tag start that spans pieces. */
const KEEP = TAG_START_LEN + 1;

export class VisibleStream {
  /** The last characters received. */
  private keep = '';
  /** How many characters of `keep`, from its start, have been shown. */
  private shownInKeep = 0;
  private closed = false;

  /** Adds a piece and gives the text that has just become visible ("" when none). */
  push(piece: string): string {
    if (this.closed) return '';
    const window = this.keep + piece;
    const seen = stripState(window);
    if (window.length - seen.length >= TAG_START_LEN) {
      // A tag has begun: nothing after it will ever be shown.
      this.closed = true;
      const before = seen.trimEnd();
      return before.length > this.shownInKeep ? before.slice(this.shownInKeep) : '';
    }
    const fresh = seen.length > this.shownInKeep ? seen.slice(this.shownInKeep) : '';
    this.keep = window.slice(-KEEP);
    this.shownInKeep = Math.max(0, seen.length - (window.length - this.keep.length));
    return fresh;
  }
}
