import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bulkServers, markBulk, sha256Of } from '../catalog/index.js';
import { download, tarTool } from '../localLlm/index.js';
import { runHidden } from '../../runtime/index.js';
import { webFetch } from '../webFetch/index.js';
import { MEDIA_ENGINE } from '../../shared/tables/mediaEngine.js';
import type { ModelPackFile, PackRole } from '../../shared/types/mediaEngine.js';
import { engineCheck } from './pack.js';
import { DEEP_FILE, DIRS, engineDir, engineJson, mediaDir, modelsDir, packFilePath, pythonExe, stagingDir } from './paths.js';
import { stopMedia } from './process.js';
import { changed, progress } from './state.js';
import { mediaStatusDetail } from './status.js';
import { diskApi, diskHrefAllowed, isDiskLink, releasesBase } from './switches.js';

// Installing the picture engine and its model pack in one step, every download resumable
// and stoppable, every file checked against the signed list before it counts as installed.

export const ALREADY = 'Установка уже идёт.';
export const NEED_GPU = 'Для рисования на этом компьютере нужна видеокарта NVIDIA с памятью от 8 ГБ.';
export const STOPPED = 'Загрузка остановлена. Скачанная часть сохранена – при следующей попытке продолжится.';
export const UNPACKING = 'Распаковываю движок картинок – это пара минут…';
export const UNPACK_FAILED = 'Не удалось распаковать движок картинок: ';
export const UNPACK_SHORT =
  'Движок картинок распаковался не полностью (возможно, слишком длинный путь к папке программы или не хватило места).';
export const ENGINE_BAD = 'Движок картинок скачался с ошибкой. Нажмите «Установить» ещё раз.';
const ENGINE_LABEL = 'Движок картинок';

const PROBE_BYTES = 4194304;
const PROBE_MS = 20000;
/** A downloaded file not yet checked against the list; a crash while it is hashed leaves it so. */
export const UNVERIFIED = '.unverified';

const LABELS: Readonly<Record<PackRole, string>> = Object.freeze({ unet: 'Модель картинок', clip: 'Текстовый кодировщик', vae: 'VAE' });

let controller: AbortController | null = null;

function cancelled(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : Object.assign(new Error('Остановлено'), { name: 'AbortError' });
}

/** The build variant of the engine for the driver's CUDA version. */
export function engineVariant(cuda: number): string {
  return cuda >= 13 ? 'nvidia' : 'nvidia_cu126';
}

/** Size and SHA-256 of a file, the hash streamed from disk. */
async function matches(path: string, size: number, sha256: string): Promise<boolean> {
  try {
    if ((await stat(path)).size !== size) return false;
    return (await sha256Of(path)) === sha256;
  } catch {
    return false;
  }
}

/**
 * Downloads and unpacks the engine build, then swaps it in. When the signed list names the
 * archive's size and hash, that is known before the download and the archive is unpacked only
 * when it matches; a list without them leaves the release host (https) and the unpack's own
 * checks: the tool refuses entries that leave the folder, and the build must be complete.
 */
export async function installEngine(signal: AbortSignal, cuda: number): Promise<void> {
  const variant = engineVariant(cuda);
  const tag = MEDIA_ENGINE.tag;
  const file = `ComfyUI_windows_portable_${variant}.7z`;
  const archive = join(mediaDir(), `comfy-${tag}-${variant}.7z`);
  const check = engineCheck(tag, variant);
  await download(`${releasesBase()}/${tag}/${file}`, archive, ENGINE_LABEL, signal, progress);
  if (check && !(await matches(archive, check.size, check.sha256))) {
    await rm(archive, { force: true });
    throw new Error(ENGINE_BAD);
  }
  progress(UNPACKING);
  const staging = stagingDir();
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });
  // No -P: entries with absolute paths or parent steps are refused by the tool itself.
  const { code, stderr } = await runHidden(tarTool(), ['-xf', archive, '-C', staging, '--strip-components', '1']);
  if (code !== 0) throw new Error(UNPACK_FAILED + stderr.slice(-300));
  if (!existsSync(pythonExe(staging)) || !existsSync(join(staging, ...DEEP_FILE))) throw new Error(UNPACK_SHORT);
  await stopMedia();
  await rm(engineDir(), { recursive: true, force: true });
  await rename(staging, engineDir());
  await writeFile(engineJson(), JSON.stringify(check ? { tag, variant, sha256: check.sha256 } : { tag, variant }));
  await rm(archive, { force: true });
}

export interface Source {
  url: string;
  label: string;
  /** Maker's server base, for `markBulk`. */
  server?: string;
  disk?: boolean;
}

/** The cloud disk's direct link for a public link (to a file, or a folder with `path`). */
export async function yandexDirect(link: string, signal: AbortSignal): Promise<string> {
  const url = new URL(link);
  const path = url.searchParams.get('path');
  url.search = '';
  const api = new URL(`${diskApi()}/v1/disk/public/resources/download`);
  api.searchParams.set('public_key', url.toString());
  if (path !== null) api.searchParams.set('path', path);
  const res = await webFetch(api.toString(), { signal });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Яндекс Диск не выдал ссылку (${res.status}).`);
  }
  const body = (await res.json().catch(() => null)) as { href?: unknown } | null;
  const href = body?.href;
  // The direct link is followed with the program's client: only an https address is taken.
  if (typeof href !== 'string' || href === '' || !diskHrefAllowed(href)) throw new Error('Яндекс Диск не выдал ссылку.');
  return href;
}

function sourcesOf(file: ModelPackFile): Source[] {
  const out: Source[] = bulkServers().map((base) => ({ url: `${base}/v1/media/files/${file.sha256}`, label: 'сервер Oskra', server: base }));
  for (const url of file.urls ?? []) {
    const disk = isDiskLink(url);
    out.push({ url, label: disk ? 'Яндекс Диск' : 'запасной источник', disk });
  }
  return out;
}

/** Bytes per millisecond of the first 4 MiB, or null when the source fails. */
async function probe(source: Source, signal: AbortSignal): Promise<number | null> {
  const limit = AbortSignal.any([signal, AbortSignal.timeout(PROBE_MS)]);
  try {
    const url = source.disk ? await yandexDirect(source.url, limit) : source.url;
    const started = Date.now();
    const res = await webFetch(url, { headers: { Range: `bytes=0-${PROBE_BYTES - 1}`, 'Accept-Encoding': 'identity' }, signal: limit });
    if ((res.status !== 206 && res.status !== 200) || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    let bytes = 0;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
        // A server that ignores the range would send gigabytes: the probe needs only its 4 MiB.
        if (bytes >= PROBE_BYTES) break;
      }
    } finally {
      await reader.cancel().catch(() => undefined);
    }
    if (bytes === 0) return null;
    return bytes / Math.max(1, Date.now() - started);
  } catch {
    return null;
  }
}

/** The sources of a file that answer, fastest first; equal speeds keep their order. */
export async function rankSources(file: ModelPackFile, signal: AbortSignal): Promise<Source[]> {
  const kept: Array<{ source: Source; speed: number; at: number }> = [];
  const all = sourcesOf(file);
  for (let i = 0; i < all.length; i++) {
    if (signal.aborted) break;
    const source = all[i]!;
    progress(`Выбираю, откуда быстрее скачать: проверяю ${source.label}…`);
    const speed = await probe(source, signal);
    if (speed !== null) kept.push({ source, speed, at: i });
  }
  kept.sort((a, b) => b.speed - a.speed || a.at - b.at);
  return kept.map((k) => k.source);
}

/**
 * Downloads one pack file from its fastest source and checks it. The bytes arrive under a
 * name of their own and get the file's name only after the check, so a crash during the hash
 * never leaves an unchecked file in place. A file failing the check is fetched again from the
 * next source, from its first byte.
 */
export async function downloadModel(file: ModelPackFile, signal: AbortSignal): Promise<void> {
  const dest = packFilePath(file.role, file.name);
  const pending = dest + UNVERIFIED;
  const label = LABELS[file.role];
  await mkdir(join(modelsDir(), DIRS[file.role]), { recursive: true });
  const checkText = `${label}: проверяю файл…`;
  const badText = `${label}: файл скачался с ошибкой. Нажмите «Установить» ещё раз.`;
  // A file that arrived whole before a crash is checked before anything is fetched again.
  if (existsSync(pending)) {
    progress(checkText);
    if (await matches(pending, file.size, file.sha256)) {
      await rename(pending, dest);
      return;
    }
    await rm(pending, { force: true });
  }
  const sources = await rankSources(file, signal);
  if (signal.aborted) throw cancelled(signal);
  if (sources.length === 0) throw new Error(`${label}: ни один источник не отвечает. Проверьте подключение к интернету и попробуйте позже.`);
  let last: unknown = null;
  for (const source of sources) {
    try {
      const url = source.disk ? await yandexDirect(source.url, signal) : source.url;
      await download(url, pending, `${label} (${source.label})`, signal, progress);
    } catch (e) {
      if (signal.aborted) throw cancelled(signal);
      last = e;
      continue;
    }
    progress(checkText);
    if (await matches(pending, file.size, file.sha256)) {
      await rename(pending, dest);
      if (source.server) markBulk(source.server);
      return;
    }
    await rm(pending, { force: true });
    await rm(pending + '.part', { force: true });
    last = new Error(badText);
  }
  throw last instanceof Error ? last : new Error(String(last));
}

/** Deletes from the model folders everything that is not a chosen file and not a part file. */
async function prune(files: ModelPackFile[]): Promise<void> {
  const keep = new Set(files.map((f) => packFilePath(f.role, f.name).toLowerCase()));
  for (const dir of Object.values(DIRS)) {
    const folder = join(modelsDir(), dir);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (name.endsWith('.part') || keep.has(join(folder, name).toLowerCase())) continue;
      await rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

export function installing(): boolean {
  return controller !== null;
}

/** Installs what is missing; answers when done. */
export async function install(): Promise<void> {
  if (controller) throw new Error(ALREADY);
  const own = new AbortController();
  controller = own;
  const { signal } = own;
  try {
    const state = await mediaStatusDetail(true);
    if (state.fit === 'no') throw new Error(NEED_GPU);
    if (state.problem) throw new Error(state.problem);
    await mkdir(mediaDir(), { recursive: true });
    if (state.engine !== MEDIA_ENGINE.tag) {
      if (signal.aborted) throw cancelled(signal);
      await installEngine(signal, state.cuda);
    }
    for (const file of state.files) {
      if (existsSync(packFilePath(file.role, file.name))) continue;
      if (signal.aborted) throw cancelled(signal);
      await downloadModel(file, signal);
    }
    await prune(state.files);
    progress('');
  } catch (e) {
    progress('');
    if (signal.aborted) throw new Error(STOPPED);
    throw e;
  } finally {
    controller = null;
    changed();
  }
}

export function cancelInstall(): void {
  controller?.abort();
}

/** Stops the engine and deletes its whole folder. */
export async function remove(): Promise<void> {
  await stopMedia();
  await rm(mediaDir(), { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  changed();
}
