// Tiny synthetic GGUF files: the header and metadata pairs of the real format (little-endian,
// 64-bit lengths and counts), no tensors. Enough for code that reads a model's metadata.

export type GgufValue =
  | { type: 'u8' | 'i8' | 'bool'; value: number }
  | { type: 'u16' | 'i16'; value: number }
  | { type: 'u32' | 'i32' | 'f32'; value: number }
  | { type: 'u64' | 'i64' | 'f64'; value: number }
  | { type: 'string'; value: string }
  | { type: 'array'; of: 'string'; values: string[] }
  | { type: 'array'; of: 'u32' | 'f32' | 'i32'; values: number[] };

const TYPE_IDS = { u8: 0, i8: 1, u16: 2, i16: 3, u32: 4, i32: 5, f32: 6, bool: 7, string: 8, array: 9, u64: 10, i64: 11, f64: 12 } as const;

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

function u64(n: number | bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
}

export function ggufString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([u64(bytes.length), bytes]);
}

function scalar(type: keyof typeof TYPE_IDS, value: number): Buffer {
  const b = Buffer.alloc({ u8: 1, i8: 1, bool: 1, u16: 2, i16: 2, u32: 4, i32: 4, f32: 4, u64: 8, i64: 8, f64: 8 }[type as 'u8']);
  switch (type) {
    case 'u8': case 'bool': b.writeUInt8(value); break;
    case 'i8': b.writeInt8(value); break;
    case 'u16': b.writeUInt16LE(value); break;
    case 'i16': b.writeInt16LE(value); break;
    case 'u32': b.writeUInt32LE(value); break;
    case 'i32': b.writeInt32LE(value); break;
    case 'f32': b.writeFloatLE(value); break;
    case 'u64': b.writeBigUInt64LE(BigInt(value)); break;
    case 'i64': b.writeBigInt64LE(BigInt(value)); break;
    case 'f64': b.writeDoubleLE(value); break;
  }
  return b;
}

function encodeValue(v: GgufValue): Buffer {
  const head = u32(TYPE_IDS[v.type]);
  if (v.type === 'string') return Buffer.concat([head, ggufString(v.value)]);
  if (v.type === 'array') {
    const items = v.of === 'string' ? v.values.map((s) => ggufString(s as string)) : v.values.map((n) => scalar(v.of, n as number));
    return Buffer.concat([head, u32(TYPE_IDS[v.of]), u64(v.values.length), ...items]);
  }
  return Buffer.concat([head, scalar(v.type, v.value)]);
}

/** One metadata pair as raw bytes (for files a test damages on purpose). */
export function ggufPair(key: string, value: GgufValue): Buffer {
  return Buffer.concat([ggufString(key), encodeValue(value)]);
}

/**
 * A GGUF file: "GGUF", version 3, a tensor count of 0, the pair count (or `count` when a
 * test wants it to lie) and the pairs, optionally followed by `tail` bytes.
 */
export function ggufFile(pairs: Array<[string, GgufValue]>, opts: { count?: number | bigint; tail?: Buffer; raw?: Buffer[] } = {}): Buffer {
  const body = [...pairs.map(([k, v]) => ggufPair(k, v)), ...(opts.raw ?? [])];
  return Buffer.concat([Buffer.from('GGUF'), u32(3), u64(0), u64(opts.count ?? body.length), ...body, opts.tail ?? Buffer.alloc(0)]);
}

/** A model file of `layers` layers for architecture `arch`, as the loader reads it. */
export function ggufModel(arch: string, layers: number): Buffer {
  return ggufFile(
    [
      ['general.architecture', { type: 'string', value: arch }],
      ['general.name', { type: 'string', value: `${arch} test` }],
      ['tokenizer.ggml.tokens', { type: 'array', of: 'string', values: ['<s>', '</s>', 'привет'] }],
      [`${arch}.context_length`, { type: 'u32', value: 32768 }],
      [`${arch}.block_count`, { type: 'u32', value: layers }],
    ],
    { tail: Buffer.alloc(64) },
  );
}
