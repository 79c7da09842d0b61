/*
 * Turns JavaScript values into D-Bus wire bytes and back, and runs calls over one socket. A
 * signature is parsed into a tree of types that steers both Writer and Reader, so the two must
 * agree on padding and lengths for each type code. The text handshake in Bus.open has to finish
 * before binary messages start. After it, incoming bytes are cut into whole messages, decoded, and
 * given to the call waiting for that serial number or else to the listeners. Writing is
 * little-endian; reading takes either byte order.
 */
import { connect, type Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// A small client of the D-Bus message bus, enough for the desktop's portals: it connects to
// the session bus over its Unix socket, authenticates as this user, and sends and receives
// messages in the bus's binary format. Values travel as plain JavaScript values: numbers,
// booleans, strings, arrays (also for structures), Maps for dictionaries, and
// `{ signature, value }` for variants.

export const MessageType = { Call: 1, Return: 2, Error: 3, Signal: 4 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/**
 * A variant carries its own signature because a plain value does not tell its wire type: the
 * number 5 could be a byte, an int32 or a double.
 */
export interface Variant {
  signature: string;
  value: unknown;
}

export interface Message {
  type: MessageType;
  /** Set on a call that expects no answer. */
  noReply?: boolean;
  /**
   * Filled in when a message is decoded. On sending, the connection assigns its own number and
   * this one is ignored.
   */
  serial?: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  /**
   * Decides how the body is written: values in the body beyond the types listed here are not sent.
   */
  signature?: string;
  body?: unknown[];
}

/** An error answer of the bus or of the called service, with its D-Bus error name. */
export class BusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = 'BusError';
  }
}

// ---- signatures ----

type Type = { code: string; elem?: Type; fields?: Type[] };

/**
 * Parses one complete type starting at `at` and also returns the index just after it. For "a{sv}"
 * at 0, the array recurses to 1, the entry collects s at 2 and v at 3, stops at the brace at 4,
 * and both levels return 5.
 */
function parseOne(sig: string, at: number): [Type, number] {
  const code = sig[at];
  if (code === undefined) throw new Error(`bad signature ${sig}`);
  if (code === 'a') {
    const [elem, next] = parseOne(sig, at + 1);
    return [{ code, elem }, next];
  }
  if (code === '(' || code === '{') {
    const close = code === '(' ? ')' : '}';
    const fields: Type[] = [];
    let i = at + 1;
    while (sig[i] !== close) {
      // With an unclosed bracket the index reaches the end of the string without meeting `close`.
      if (i >= sig.length) throw new Error(`bad signature ${sig}`);
      const [field, next] = parseOne(sig, i);
      fields.push(field);
      i = next;
    }
    return [{ code, fields }, i + 1];
  }
  if (!'ybnqiuxtdsogvh'.includes(code)) throw new Error(`bad signature ${sig}`);
  return [{ code }, at + 1];
}

/** The complete types of a signature, in order. */
export function parseSignature(sig: string): Type[] {
  const out: Type[] = [];
  for (let i = 0; i < sig.length; ) {
    const [type, next] = parseOne(sig, i);
    out.push(type);
    i = next;
  }
  return out;
}

/**
 * Used for the padding between an array's length and its first element, which is there even when
 * the array is empty. It must match the alignment that value() applies for each code in Writer and
 * Reader.
 */
const ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8, s: 4, o: 4, g: 1, v: 1, h: 4, a: 4, '(': 8, '{': 8 };

// ---- writing ----

class Writer {
  private buf = Buffer.alloc(256);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    // Growth at least doubles the buffer. The old one is dropped, so code that patches earlier
    // bytes must keep an offset, not a slice.
    const bigger = Buffer.alloc(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(bigger, 0, 0, this.length);
    this.buf = bigger;
  }

  align(n: number): void {
    // At length 5 with n = 4 the padding is (4 - 1) % 4 = 3, giving 8. The outer remainder keeps
    // an already aligned length unchanged.
    const pad = (n - (this.length % n)) % n;
    this.room(pad);
    this.buf.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  bytes(b: Buffer): void {
    this.room(b.length);
    b.copy(this.buf, this.length);
    this.length += b.length;
  }

  u8(v: number): void {
    this.room(1);
    this.buf.writeUInt8(v, this.length++);
  }

  u32(v: number): void {
    this.align(4);
    this.room(4);
    // The shift wraps the number into the unsigned range, so -1 is written as 4294967295 instead
    // of making the buffer throw.
    this.buf.writeUInt32LE(v >>> 0, this.length);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already written and leaves `length` alone; arrays use it once their size
   * is known.
   */
  setU32(at: number, v: number): void {
    this.buf.writeUInt32LE(v >>> 0, at);
  }

  value(type: Type, v: unknown): void {
    switch (type.code) {
      case 'y':
        return this.u8(Number(v));
      case 'b':
        return this.u32(v ? 1 : 0);
      case 'n':
      case 'q':
        this.align(2);
        this.room(2);
        if (type.code === 'n') this.buf.writeInt16LE(Number(v), this.length);
        else this.buf.writeUInt16LE(Number(v), this.length);
        this.length += 2;
        return;
      case 'i':
        this.align(4);
        this.room(4);
        this.buf.writeInt32LE(Number(v), this.length);
        this.length += 4;
        return;
      case 'u':
      case 'h':
        return this.u32(Number(v));
      case 'x':
      case 't':
        this.align(8);
        this.room(8);
        // BigInt accepts bigints and whole numbers; a fraction throws.
        if (type.code === 'x') this.buf.writeBigInt64LE(BigInt(v as number), this.length);
        else this.buf.writeBigUInt64LE(BigInt(v as number), this.length);
        this.length += 8;
        return;
      case 'd':
        this.align(8);
        this.room(8);
        this.buf.writeDoubleLE(Number(v), this.length);
        this.length += 8;
        return;
      case 's':
      case 'o': {
        const b = Buffer.from(String(v), 'utf8');
        // The length counts UTF-8 bytes, not characters, and leaves out the closing NUL: "ж" is
        // written with length 2.
        this.u32(b.length);
        this.bytes(b);
        return this.u8(0);
      }
      case 'g': {
        const b = Buffer.from(String(v), 'utf8');
        // A signature's length is a single byte, so one longer than 255 bytes throws here.
        this.u8(b.length);
        this.bytes(b);
        return this.u8(0);
      }
      case 'v': {
        const { signature, value } = v as Variant;
        this.value({ code: 'g' }, signature);
        // A variant holds exactly one value, so only the first complete type of its signature is
        // used.
        const [inner] = parseSignature(signature);
        return this.value(inner!, value);
      }
      case 'a': {
        const elem = type.elem!;
        // The length is not known yet, so a zero holds its place. It excludes the padding after
        // it: for one int64 at offset 0, the length sits at 0, padding at 4 and the value at 8,
        // and the stored length is 8, not 12.
        this.u32(0);
        const lengthAt = this.length - 4;
        this.align(ALIGN[elem.code]!);
        const start = this.length;
        // A Map's entries are [key, value] pairs, the same shape that the '{' case writes as two
        // fields.
        const items: unknown[] = v instanceof Map ? [...v.entries()] : (v as unknown[]);
        for (const item of items) this.value(elem, item);
        this.setU32(lengthAt, this.length - start);
        return;
      }
      case '(':
      case '{': {
        this.align(8);
        const values = v as unknown[];
        type.fields!.forEach((f, i) => this.value(f, values[i]));
        return;
      }
    }
    throw new Error(`cannot write type ${type.code}`);
  }

  done(): Buffer {
    return this.buf.subarray(0, this.length);
  }
}

// ---- reading ----

class Reader {
  constructor(
    private readonly buf: Buffer,
    public at: number,
    private readonly little: boolean,
  ) {}

  /**
   * Padding is counted from index 0 of the buffer, so the buffer must begin exactly where the
   * message does.
   */
  align(n: number): void {
    this.at += (n - (this.at % n)) % n;
  }

  private need(n: number): void {
    // Strings depend on this check: Buffer.toString would quietly return a shorter text where the
    // numeric reads would throw.
    if (this.at + n > this.buf.length) throw new Error('message cut short');
  }

  u8(): number {
    this.need(1);
    return this.buf.readUInt8(this.at++);
  }

  u32(): number {
    this.align(4);
    this.need(4);
    const v = this.little ? this.buf.readUInt32LE(this.at) : this.buf.readUInt32BE(this.at);
    this.at += 4;
    return v;
  }

  value(type: Type): unknown {
    const le = this.little;
    switch (type.code) {
      case 'y':
        return this.u8();
      case 'b':
        return this.u32() !== 0;
      case 'n':
      case 'q': {
        this.align(2);
        this.need(2);
        const v = type.code === 'n' ? (le ? this.buf.readInt16LE(this.at) : this.buf.readInt16BE(this.at)) : le ? this.buf.readUInt16LE(this.at) : this.buf.readUInt16BE(this.at);
        this.at += 2;
        return v;
      }
      case 'i': {
        this.align(4);
        this.need(4);
        const v = le ? this.buf.readInt32LE(this.at) : this.buf.readInt32BE(this.at);
        this.at += 4;
        return v;
      }
      case 'u':
      case 'h':
        return this.u32();
      case 'x':
      case 't': {
        this.align(8);
        this.need(8);
        const big = type.code === 'x' ? (le ? this.buf.readBigInt64LE(this.at) : this.buf.readBigInt64BE(this.at)) : le ? this.buf.readBigUInt64LE(this.at) : this.buf.readBigUInt64BE(this.at);
        this.at += 8;
        // Whole numbers beyond 2^53 lose precision here, since a 64-bit value becomes an ordinary
        // number.
        return Number(big);
      }
      case 'd': {
        this.align(8);
        this.need(8);
        const v = le ? this.buf.readDoubleLE(this.at) : this.buf.readDoubleBE(this.at);
        this.at += 8;
        return v;
      }
      case 's':
      case 'o': {
        const n = this.u32();
        // The extra byte is the closing NUL, which the length leaves out.
        this.need(n + 1);
        const s = this.buf.toString('utf8', this.at, this.at + n);
        this.at += n + 1;
        return s;
      }
      case 'g': {
        const n = this.u8();
        this.need(n + 1);
        const s = this.buf.toString('utf8', this.at, this.at + n);
        this.at += n + 1;
        return s;
      }
      case 'v': {
        const signature = this.value({ code: 'g' }) as string;
        const [inner] = parseSignature(signature);
        if (!inner) throw new Error('empty variant');
        return { signature, value: this.value(inner) } satisfies Variant;
      }
      case 'a': {
        const n = this.u32();
        const elem = type.elem!;
        this.align(ALIGN[elem.code]!);
        // The length counts from the first element, so the end is taken after the padding.
        const end = this.at + n;
        this.need(n);
        if (elem.code === '{') {
          const map = new Map<unknown, unknown>();
          while (this.at < end) {
            const [k, v] = this.value(elem) as [unknown, unknown];
            // If a key is repeated, the last value wins.
            map.set(k, v);
          }
          return map;
        }
        const list: unknown[] = [];
        while (this.at < end) list.push(this.value(elem));
        return list;
      }
      case '(':
      case '{':
        this.align(8);
        return type.fields!.map((f) => this.value(f));
    }
    throw new Error(`cannot read type ${type.code}`);
  }
}

// ---- messages ----

const FIELDS = { path: [1, 'o'], interface: [2, 's'], member: [3, 's'], errorName: [4, 's'], replySerial: [5, 'u'], destination: [6, 's'], sender: [7, 's'], signature: [8, 'g'] } as const;
/**
 * Header fields travel as an array of (code, variant) structures, which lets a reader skip codes
 * it does not know.
 */
const FIELD_TYPE: Type = { code: 'a', elem: { code: '(', fields: [{ code: 'y' }, { code: 'v' }] } };

/** A message in the bus's format (little-endian), with this serial number. */
export function encodeMessage(m: Message, serial: number): Buffer {
  // The body gets a writer of its own, with padding counted from 0. That stays right after joining
  // because the header is padded to a multiple of 8, the largest alignment in use. It also comes
  // first because the header states its length.
  const body = new Writer();
  const types = parseSignature(m.signature ?? '');
  types.forEach((t, i) => body.value(t, m.body?.[i]));
  const fields: Array<[number, Variant]> = [];
  for (const [key, [code, sig]] of Object.entries(FIELDS)) {
    const value = m[key as keyof typeof FIELDS];
    if (value !== undefined && value !== '') fields.push([code, { signature: sig, value }]);
  }
  const head = new Writer();
  // The letter l announces little-endian numbers, which is what Writer produces.
  head.bytes(Buffer.from('l'));
  head.u8(m.type);
  head.u8(m.noReply ? 1 : 0);
  // The protocol version.
  head.u8(1);
  head.u32(body.length);
  head.u32(serial);
  head.value(FIELD_TYPE, fields);
  head.align(8);
  return Buffer.concat([head.done(), body.done()]);
}

/** The length of the first whole message in `buf`, or 0 when more bytes are needed. */
export function messageLength(buf: Buffer): number {
  // The fixed part is 12 bytes, followed by the 4-byte length of the header fields; without these
  // 16 the total cannot be worked out.
  if (buf.length < 16) return 0;
  const little = buf[0] === 0x6c;
  const bodyLength = little ? buf.readUInt32LE(4) : buf.readUInt32BE(4);
  const fieldsLength = little ? buf.readUInt32LE(12) : buf.readUInt32BE(12);
  // The header is padded to 8 bytes: with 61 bytes of fields, 16 + 61 = 77 becomes 80, and a body
  // of 10 makes the message 90 bytes long.
  const header = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
  const total = header + bodyLength;
  return buf.length >= total ? total : 0;
}

export function decodeMessage(buf: Buffer): Message {
  const little = buf[0] === 0x6c;
  if (!little && buf[0] !== 0x42) throw new Error('not a D-Bus message');
  // Reading starts after the byte order mark but keeps the whole buffer, so alignment still counts
  // from the message's start.
  const r = new Reader(buf, 1, little);
  const type = r.u8() as MessageType;
  const flags = r.u8();
  // The version and the body length are skipped; the caller has already cut the message to size.
  r.u8();
  r.u32();
  const serial = r.u32();
  const m: Message = { type, serial, noReply: (flags & 1) === 1 };
  for (const [code, variant] of r.value(FIELD_TYPE) as Array<[number, Variant]>) {
    const entry = Object.entries(FIELDS).find(([, [c]]) => c === code);
    if (entry) (m as unknown as Record<string, unknown>)[entry[0]] = variant.value;
  }
  r.align(8);
  // The fields come first because the signature among them is what describes the body. Without a
  // signature the body is an empty array.
  m.body = parseSignature(m.signature ?? '').map((t) => r.value(t));
  return m;
}

// ---- the connection ----

/** The socket a bus address names (`unix:path=…` or `unix:abstract=…`); null for other kinds. */
export function socketOf(address: string): string | null {
  // An address may list alternatives separated by semicolons; the first Unix one with a usable key
  // wins. "tcp:host=h;unix:path=/tmp/b" gives "/tmp/b".
  for (const option of address.split(';')) {
    if (!option.startsWith('unix:')) continue;
    const keys = new Map(
      option
        .slice(5)
        .split(',')
        .map((kv) => {
          const i = kv.indexOf('=');
          return [kv.slice(0, i), decodeURIComponent(kv.slice(i + 1))] as const;
        }),
    );
    if (keys.get('path')) return keys.get('path')!;
    // A leading NUL is how Linux marks a name in the abstract socket namespace, which has no file.
    if (keys.get('abstract')) return '\0' + keys.get('abstract');
  }
  return null;
}

/** The session bus's address: the environment's, else the usual socket of this user's session. */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = env.XDG_RUNTIME_DIR;
  // This path is a guess, so it is checked first; an address from the environment is taken as
  // given.
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return null;
}

/**
 * One authenticated connection, obtained through `open`. Calls wait in `pending` under their
 * serial numbers until an answer, their timeout or the closing of the connection removes them.
 * Once closed, it cannot be opened again.
 */
export class Bus {
  private serial = 0;
  private pending = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private listeners = new Set<(m: Message) => void>();
  private closedListeners = new Set<() => void>();
  private closed = false;
  /** This connection's unique name on the bus. */
  name = '';

  private constructor(private readonly socket: Socket) {}

  /** Connects, authenticates and says hello; fails when the bus cannot be reached in time. */
  static async open(address: string, timeoutMs = 5000): Promise<Bus> {
    const path = socketOf(address);
    if (!path) throw new Error(`unsupported bus address ${address}`);
    const socket = connect({ path });
    // One timer covers connecting, authentication and the Hello call. Destroying the socket with
    // an error makes whichever of them is waiting reject.
    const timer = setTimeout(() => socket.destroy(new Error('the bus did not answer in time')), timeoutMs);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
      // The protocol wants a single zero byte before the first command. The user id goes as the
      // hex of its decimal digits: 1000 becomes 31303030.
      socket.write(Buffer.concat([Buffer.from([0]), Buffer.from(`AUTH EXTERNAL ${Buffer.from(String(uid)).toString('hex')}\r\n`)]));
      const line = await new Promise<string>((resolve, reject) => {
        let text = '';
        const onData = (d: Buffer): void => {
          // latin1 maps each byte to one character, so leftover bytes can be turned back unchanged
          // below.
          text += d.toString('latin1');
          const end = text.indexOf('\r\n');
          if (end < 0) return;
          socket.off('data', onData);
          if (end + 2 < text.length) socket.unshift(Buffer.from(text.slice(end + 2), 'latin1'));
          resolve(text.slice(0, end));
        };
        socket.on('data', onData);
        socket.once('error', reject);
        socket.once('close', () => reject(new Error('the bus closed the connection')));
      });
      if (!line.startsWith('OK ')) throw new Error(`the bus refused: ${line}`);
      // From here on both sides speak the binary format.
      socket.write('BEGIN\r\n');
      const bus = new Bus(socket);
      // Listening must start before Hello, whose answer arrives through it. The bus requires Hello
      // as the first call and answers with the connection's name.
      bus.listen();
      const [name] = (await bus.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'Hello' })) as [string];
      bus.name = name;
      return bus;
    } catch (e) {
      socket.destroy();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private listen(): void {
    let buf: Buffer = Buffer.alloc(0);
    // The handshake's handlers have done their work; the lasting ones below replace them in the
    // same turn, so no event falls between.
    this.socket.removeAllListeners('error');
    this.socket.removeAllListeners('close');
    this.socket.on('data', (d: Buffer) => {
      buf = buf.length ? Buffer.concat([buf, d]) : d;
      // One chunk may hold several messages or only part of one; the rest stays in `buf` for the
      // next chunk.
      for (let n = messageLength(buf); n > 0; n = messageLength(buf)) {
        const raw = buf.subarray(0, n);
        buf = buf.subarray(n);
        let m: Message;
        try {
          m = decodeMessage(raw);
        } catch {
          // Closing rejects the waiting calls at once instead of leaving them to their timeouts.
          this.close();
          return;
        }
        this.dispatch(m);
      }
    });
    this.socket.on('error', () => this.close());
    this.socket.on('close', () => this.close());
  }

  /**
   * An answer nobody waits for, such as one arriving after its call timed out, goes on to the
   * listeners like a signal.
   */
  private dispatch(m: Message): void {
    if ((m.type === MessageType.Return || m.type === MessageType.Error) && m.replySerial !== undefined) {
      const waiter = this.pending.get(m.replySerial);
      if (waiter) {
        this.pending.delete(m.replySerial);
        if (m.type === MessageType.Return) waiter.resolve(m);
        else waiter.reject(new BusError(m.errorName ?? 'org.freedesktop.DBus.Error.Failed', String(m.body?.[0] ?? m.errorName)));
        return;
      }
    }
    for (const listener of this.listeners) listener(m);
  }

  /** Sends a message; gives its serial number. */
  send(m: Message): number {
    if (this.closed) throw new Error('the bus connection is closed');
    // Numbering starts at 1 because D-Bus does not allow serial 0.
    const serial = ++this.serial;
    this.socket.write(encodeMessage(m, serial));
    return serial;
  }

  /** Calls a method and gives the body of its answer; an error answer fails with a `BusError`. */
  call(m: Omit<Message, 'type'>, timeoutMs = 25000): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the bus connection is closed'));
      // If encoding throws, the promise rejects before a timer or a pending entry exists. The
      // entry is still in place in time, as socket data is only delivered in a later turn.
      const serial = this.send({ ...m, type: MessageType.Call });
      const timer = setTimeout(() => {
        this.pending.delete(serial);
        reject(new BusError('org.freedesktop.DBus.Error.NoReply', `no answer to ${m.member}`));
      }, timeoutMs);
      this.pending.set(serial, {
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer.body ?? []);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  /** Every message that is not an answer to a call of this connection. */
  onMessage(listener: (m: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    // Late subscribers are called at once, before this method returns.
    if (this.closed) listener();
    else this.closedListeners.add(listener);
  }

  close(): void {
    if (this.closed) return;
    // Set first, because destroying the socket brings another 'close' event back here, and
    // listeners must run only once.
    this.closed = true;
    this.socket.destroy();
    for (const waiter of this.pending.values()) waiter.reject(new Error('the bus connection closed'));
    this.pending.clear();
    for (const listener of this.closedListeners) listener();
    this.closedListeners.clear();
  }
}
