// What the user sees of a reply: everything before the first hidden tag. While the reply is
// still streaming, an ending that may yet grow into a tag is held back, so that no "<" of a
// tag ever flashes on the screen.

const TAG_START = /<(state|scene)/i;
const TAG_BEGINNING = /<(s|st|sta|stat|sc|sce|scen)?$/i;

/** The visible text of a reply, or of a reply still arriving. */
export function stripState(raw: string): string {
  const text = typeof raw === 'string' ? raw : '';
  const at = text.search(TAG_START);
  if (at >= 0) return text.slice(0, at).trimEnd();
  const tail = TAG_BEGINNING.exec(text);
  return tail ? text.slice(0, tail.index) : text;
}
