// The hidden tags a reply may end with: "<state>" for the card media's scene and "<scene>"
// for the tracked world. Both hold a JSON object; neither is ever shown or stored as text.

export type TagName = 'state' | 'scene';

const MARKS: Readonly<Record<TagName, readonly [RegExp, RegExp]>> = {
  state: [/<state>/i, /<\/state>/i],
  scene: [/<scene>/i, /<\/scene>/i],
};

/**
 * The object of the text's first tag of that name, or null. The block runs to the closing tag
 * or, for a reply cut off inside its tag, to the end of the text; of it, the text from the
 * first "{" to the last "}" must be a JSON object. Only `JSON.parse` reads it.
 */
export function readTag(text: unknown, name: TagName): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  const [openMark, closeMark] = MARKS[name];
  const open = openMark.exec(text);
  if (!open) return null;
  const rest = text.slice(open.index + open[0].length);
  const close = closeMark.exec(rest);
  const block = close ? rest.slice(0, close.index) : rest;
  const from = block.indexOf('{');
  const to = block.lastIndexOf('}');
  if (from < 0 || to < from) return null;
  try {
    const value: unknown = JSON.parse(block.slice(from, to + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
