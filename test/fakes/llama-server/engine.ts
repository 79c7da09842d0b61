// The fake engine on disk: the fake llama-server under the real program's name for each
// system, made runnable by a shebang line, and the ZIP archives a release ships it in, laid
// out as the real ones are: the Windows builds flat with their DLLs, the Linux builds below
// build/bin with their shared libraries beside the program, or, as the newer Linux builds
// ship, a .tar.gz with one folder holding the program and its libraries, each library's
// short name a link to its versioned file.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, gzipSync } from 'node:zlib';

export interface FakeLlamaConfig {
  /** /health answers 503 "Loading model" this long after the start. */
  loadingMs?: number;
  neverReady?: boolean;
  /** Exit before becoming ready, after printing these lines. */
  exitBeforeReadyMs?: number;
  exitLines?: string[];
  exitCode?: number;
  /** Print nothing at all. */
  silent?: boolean;
  /** Die this long after the first successful health check. */
  dieAfterReadyMs?: number;
  ignoreTerm?: boolean;
  reply?: string;
  /** The first this many starts in the folder find their port taken and exit. */
  portTakenStarts?: number;
  /** Hold every reply before its last chunk until this file appears beside the program. */
  holdUntilFile?: string;
}

export const OOM_LINES = [
  'ggml_backend_cuda_buffer_type_alloc_buffer: allocating 9216.00 MiB on device 0: cudaMalloc failed: out of memory',
  'llama_model_load: error loading model: unable to allocate CUDA0 buffer',
  'srv    load_model: failed to load model',
];

/** The fake server program, runnable as it stands: a shebang naming this Node. */
export function fakeServerProgram(): string {
  const source = readFileSync(join(import.meta.dirname, 'server.cjs'), 'utf8');
  return `#!${process.execPath}\n${source}`;
}

/** Which system's build: its program name, its library and where the archive keeps them. */
export type EngineSystem = 'windows' | 'linux';

export const thisSystem = (): EngineSystem => (process.platform === 'win32' ? 'windows' : 'linux');

/** The server program's name in a build for this system. */
export const serverName = (system: EngineSystem = thisSystem()): string => (system === 'windows' ? 'llama-server.exe' : 'llama-server');

/** The folder of the archive that holds the program and its libraries ("" for the top). */
export const ARCHIVE_FOLDER: Record<EngineSystem, string> = { windows: '', linux: 'build/bin/' };

/** The files of the fake engine's program folder. */
export function engineFiles(config: FakeLlamaConfig = {}, system: EngineSystem = thisSystem()): ZipEntry[] {
  return [
    { name: serverName(system), data: Buffer.from(fakeServerProgram()), mode: 0o755 },
    // The program is a CommonJS script whatever package the folder lies in.
    { name: 'package.json', data: Buffer.from('{"type":"commonjs"}') },
    system === 'windows' ? { name: 'ggml-base.dll', data: Buffer.from('not really a library') } : { name: 'libllama.so', data: Buffer.from('not really a library') },
    { name: 'fake-llama.json', data: Buffer.from(JSON.stringify(config)) },
  ];
}

/** Writes the fake engine for this system straight into an engine folder, with its engine.json. */
export function writeFakeEngine(dir: string, config: FakeLlamaConfig = {}, engine = { tag: 'b6000', backend: 'cpu' }): void {
  mkdirSync(dir, { recursive: true });
  for (const f of engineFiles(config)) {
    writeFileSync(join(dir, f.name), f.data);
    if (f.mode) chmodSync(join(dir, f.name), f.mode);
  }
  writeFileSync(join(dir, 'engine.json'), JSON.stringify(engine));
}

/** Changes the behaviour of an installed fake engine for its next start. */
export function configureFakeEngine(dir: string, config: FakeLlamaConfig): void {
  writeFileSync(join(dir, 'fake-llama.json'), JSON.stringify(config));
}

export interface FakeCall {
  args: string[];
  cwd: string;
  pid: number;
}

function jsonLines<T>(file: string): T[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as T);
}

/** Every start of the fake server in this folder, oldest first. */
export function fakeCalls(dir: string): FakeCall[] {
  return jsonLines<FakeCall>(join(dir, 'calls.jsonl'));
}

/** Every chat request body the fake server received in this folder. */
export function fakeRequests(dir: string): Array<Record<string, unknown>> {
  return jsonLines<Record<string, unknown>>(join(dir, 'requests.jsonl'));
}

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Unix file mode bits (0o755); a symbolic link when `link` is set. */
  mode?: number;
  link?: boolean;
  /** A different name in the local header than in the central directory. */
  localName?: string;
  /** An extra field, written into both headers, or into the local one only. */
  extra?: Buffer;
  localExtra?: Buffer;
}

/** A stored (uncompressed) ZIP archive made on "Unix", so modes and links are recorded. */
export function zipOf(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const localName = Buffer.from(e.localName ?? e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    const extra = e.extra ?? Buffer.alloc(0);
    const localExtra = e.localExtra ?? extra;
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    locals.push(local, localName, localExtra, e.data);
    const kind = e.link ? 0o120000 : e.name.endsWith('/') ? 0o040000 : 0o100000;
    const mode = kind | (e.mode ?? (e.name.endsWith('/') ? 0o755 : 0o644));
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += 30 + localName.length + localExtra.length + e.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The release archive of the fake engine for a system (this one unless told), in that build's layout. */
export function engineZip(config: FakeLlamaConfig = {}, system: EngineSystem = thisSystem()): Buffer {
  const folder = ARCHIVE_FOLDER[system];
  const entries = engineFiles(config, system).map((e) => ({ ...e, name: folder + e.name }));
  if (!folder) return zipOf(entries);
  const folders = folder
    .split('/')
    .filter(Boolean)
    .map((_, i, parts) => ({ name: parts.slice(0, i + 1).join('/') + '/', data: Buffer.alloc(0) }));
  return zipOf([...folders, ...entries, { name: 'LICENSE', data: Buffer.from('MIT') }]);
}

export interface TarEntry {
  name: string;
  data?: Buffer;
  mode?: number;
  /** A symbolic link to this target. */
  link?: string;
  /** '0' a file (the default), '5' a folder, '1' a hard link, or any other type flag. */
  type?: string;
}

/** A gzip-compressed tar archive (ustar headers) of these entries. */
export function tarGzOf(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const header = Buffer.alloc(512);
    const data = e.data ?? Buffer.alloc(0);
    const type = e.type ?? (e.link !== undefined ? '2' : e.name.endsWith('/') ? '5' : '0');
    // Files and the long-name and pax records carry data; folders, links and devices do not.
    const carries = '0LKxg'.includes(type);
    const field = (at: number, length: number, value: string) => header.write(value, at, length, 'utf8');
    const num = (at: number, length: number, value: number) => field(at, length, value.toString(8).padStart(length - 1, '0') + '\0');
    field(0, 100, e.name);
    num(100, 8, e.mode ?? (type === '5' ? 0o755 : 0o644));
    num(108, 8, 0);
    num(116, 8, 0);
    num(124, 12, carries ? data.length : 0);
    num(136, 12, 1_700_000_000);
    header.write(type, 156, 1, 'latin1');
    if (e.link !== undefined) field(157, 100, e.link);
    field(257, 6, 'ustar\0');
    field(263, 2, '00');
    header.fill(32, 148, 156);
    let sum = 0;
    for (const b of header) sum += b;
    field(148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
    blocks.push(header);
    if (carries && data.length) blocks.push(data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

/** The fake engine's Linux .tar.gz: one folder with the program and its library behind a link. */
export function engineTarGz(config: FakeLlamaConfig = {}, folder = 'llama-b0/'): Buffer {
  const files = engineFiles(config, 'linux').filter((f) => f.name !== 'libllama.so');
  return tarGzOf([
    { name: folder },
    ...files.map((f) => ({ name: folder + f.name, data: f.data, mode: f.mode })),
    { name: `${folder}libllama.so.0.0.1`, data: Buffer.from('not really a library') },
    { name: `${folder}libllama.so.0`, link: 'libllama.so.0.0.1' },
    { name: `${folder}libllama.so`, link: 'libllama.so.0' },
    { name: `${folder}LICENSE`, data: Buffer.from('MIT') },
  ]);
}

/** Assets of one release as the engine's project names them: each system's builds side by side. */
export const ASSET_NAMES = {
  windows: { cpu: (tag: string) => `llama-${tag}-bin-win-cpu-x64.zip`, vulkan: (tag: string) => `llama-${tag}-bin-win-vulkan-x64.zip` },
  linux: { cpu: (tag: string) => `llama-${tag}-bin-ubuntu-x64.zip`, vulkan: (tag: string) => `llama-${tag}-bin-ubuntu-vulkan-x64.zip` },
} as const;

/** The newer Linux builds' .tar.gz names. */
export const LINUX_TAR_NAMES = {
  cpu: (tag: string) => `llama-${tag}-bin-ubuntu-x64.tar.gz`,
  vulkan: (tag: string) => `llama-${tag}-bin-ubuntu-vulkan-x64.tar.gz`,
} as const;

/** The CPU build this system takes from an `engineRelease`. */
export const chosenCpuAsset = (tag: string, system: EngineSystem = thisSystem()): string =>
  system === 'windows' ? ASSET_NAMES.windows.cpu(tag) : LINUX_TAR_NAMES.cpu(tag);

/** Something that serves release assets (the fake release site). */
interface AssetHost {
  asset(tag: string, name: string, body: Buffer): { name: string; browser_download_url: string };
}

/**
 * A release with the fake engine's Windows and Linux CPU and Vulkan builds, each archive in
 * its own system's layout, the Linux ones both as ZIP and as .tar.gz (the newer kind).
 */
export function engineRelease(site: AssetHost, tag: string, config: FakeLlamaConfig = {}): { tag_name: string; assets: Array<{ name: string; browser_download_url: string }> } {
  const assets = (['windows', 'linux'] as const).flatMap((system) => {
    const zip = engineZip(config, system);
    return [site.asset(tag, ASSET_NAMES[system].cpu(tag), zip), site.asset(tag, ASSET_NAMES[system].vulkan(tag), zip)];
  });
  const tar = engineTarGz(config, `llama-${tag}/`);
  assets.push(site.asset(tag, LINUX_TAR_NAMES.cpu(tag), tar), site.asset(tag, LINUX_TAR_NAMES.vulkan(tag), tar));
  return { tag_name: tag, assets };
}
