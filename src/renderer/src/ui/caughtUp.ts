/**
 * The text of a reply or scene being written, after the screen fetched it: the main process's
 * text so far holds every piece that came as an event before its answer, so it replaces what
 * the screen gathered since it opened; a piece that overtook the answer is not dropped.
 */
export function caughtUp(fetched: string, held: string): string {
  return fetched.endsWith(held) || fetched.length >= held.length ? fetched : held;
}
