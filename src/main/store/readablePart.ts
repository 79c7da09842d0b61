// The readable beginning of a JSON text that was cut short or damaged part-way (a crash in
// the middle of a write, a full disk, a stray byte): everything up to the first place the
// text stops making sense. Values that were cut are left out, except that a cut list keeps
// its whole entries, so a settings file cut inside its third service still gives the first
// two services with their keys.

class Cut {
  constructor(readonly partial: unknown) {}
}

const WS = new Set([' ', '\t', '\n', '\r']);
// Deeper than any file of the store nests; a text that goes deeper is read as cut there, rather
// than taking the reader past the end of its stack.
const MAX_DEPTH = 256;
const LITERAL = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/;

/**
 * The value the text's readable beginning stands for, or undefined when not even its start
 * can be read. A whole text gives what `JSON.parse` gives.
 */
export function readablePart(text: string): unknown {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let depth = 0;
  const ws = () => {
    while (i < text.length && WS.has(text[i]!)) i++;
  };

  function value(): unknown {
    ws();
    const c = text[i];
    if (c === '{' || c === '[') {
      if (depth >= MAX_DEPTH) throw new Cut(undefined);
      depth++;
      const inner = c === '{' ? object() : array();
      depth--;
      return inner;
    }
    if (c === '"') return string();
    const m = LITERAL.exec(text.slice(i, i + 400));
    // A number that runs to the end of the text may have lost its last digits.
    if (!m || i + m[0].length >= text.length) throw new Cut(undefined);
    i += m[0].length;
    return JSON.parse(m[0]) as unknown;
  }

  function string(): string {
    let j = i + 1;
    while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    if (j >= text.length) throw new Cut(undefined);
    let s: unknown;
    try {
      s = JSON.parse(text.slice(i, j + 1));
    } catch {
      throw new Cut(undefined);
    }
    i = j + 1;
    return s as string;
  }

  function object(): Record<string, unknown> {
    i++;
    const out: Record<string, unknown> = {};
    for (let first = true; ; first = false) {
      ws();
      if (text[i] === '}') {
        i++;
        return out;
      }
      if (!first) {
        if (text[i] !== ',') throw new Cut(out);
        i++;
        ws();
      }
      if (text[i] !== '"') throw new Cut(out);
      let key: string;
      try {
        key = string();
      } catch {
        throw new Cut(out);
      }
      ws();
      if (text[i] !== ':') throw new Cut(out);
      i++;
      try {
        out[key] = value();
      } catch (e) {
        if (!(e instanceof Cut)) throw e;
        // A cut list keeps its whole entries; a cut object is no longer what it said.
        if (Array.isArray(e.partial)) out[key] = e.partial;
        throw new Cut(out);
      }
    }
  }

  function array(): unknown[] {
    i++;
    const out: unknown[] = [];
    for (let first = true; ; first = false) {
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      if (!first) {
        if (text[i] !== ',') throw new Cut(out);
        i++;
      }
      try {
        out.push(value());
      } catch (e) {
        if (!(e instanceof Cut)) throw e;
        throw new Cut(out);
      }
    }
  }

  try {
    return value();
  } catch (e) {
    if (e instanceof Cut) return e.partial;
    throw e;
  }
}
