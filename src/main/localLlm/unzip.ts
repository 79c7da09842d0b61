import { mkdir } from 'node:fs/promises';
import { system32 } from '../../runtime/index.js';
import { runHidden } from '../../runtime/index.js';
import { checkTarGz } from './tarCheck.js';
import { checkZip, UnsafeArchive } from './zipCheck.js';

// The engine's archives (ZIP, and .tar.gz for its newer Linux builds) are unpacked by the
// system's tar tool, which reads both: Windows ships it as System32\tar.exe; elsewhere it is
// called bsdtar. Every entry is checked first.

export const UNPACK_FAILED = 'Не удалось распаковать движок: ';

/** The system's tar tool: System32\tar.exe on Windows, bsdtar elsewhere. */
export function tarTool(): string {
  return process.platform === 'win32' ? system32('tar.exe') : 'bsdtar';
}

async function checkedUnpack(archive: string, dir: string, check: (path: string) => Promise<void>): Promise<void> {
  await mkdir(dir, { recursive: true });
  try {
    await check(archive);
  } catch (e) {
    if (e instanceof UnsafeArchive) throw new Error(`${UNPACK_FAILED}${e.message}`);
    throw e;
  }
  const { code, stderr } = await runHidden(tarTool(), ['-xf', archive, '-C', dir]);
  if (code !== 0) throw new Error(UNPACK_FAILED + stderr.slice(-300));
}

/** Unpacks `zip` into `dir` after every entry has passed the check. */
export function unzip(zip: string, dir: string): Promise<void> {
  return checkedUnpack(zip, dir, checkZip);
}

/** Unpacks a release archive by its kind: ".tar.gz", else ZIP. */
export function unpack(archive: string, dir: string): Promise<void> {
  return archive.endsWith('.tar.gz') ? checkedUnpack(archive, dir, checkTarGz) : unzip(archive, dir);
}
