import { mkdir } from 'node:fs/promises';
import { system32 } from '../../runtime/index.js';
import { runHidden } from '../../runtime/index.js';
import { checkZip, UnsafeArchive } from './zipCheck.js';

// ZIP archives of the engine are unpacked by the system's tar tool (bsdtar reads ZIP):
// Windows ships it as System32\tar.exe; elsewhere it is called bsdtar.

export const UNPACK_FAILED = 'Не удалось распаковать движок: ';

/** The system's tar tool: System32\tar.exe on Windows, bsdtar elsewhere. */
export function tarTool(): string {
  return process.platform === 'win32' ? system32('tar.exe') : 'bsdtar';
}

/** Unpacks `zip` into `dir` after every entry has passed the check. */
export async function unzip(zip: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  try {
    await checkZip(zip);
  } catch (e) {
    if (e instanceof UnsafeArchive) throw new Error(`${UNPACK_FAILED}${e.message}`);
    throw e;
  }
  const { code, stderr } = await runHidden(tarTool(), ['-xf', zip, '-C', dir]);
  if (code !== 0) throw new Error(UNPACK_FAILED + stderr.slice(-300));
}
