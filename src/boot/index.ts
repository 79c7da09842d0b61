import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settleInstall } from '../main/updater/boot.js';
import { requestInstanceLock, userDataDir } from '../runtime/boot.js';

// The program's first file. An update replaces the program's files one by one; one stopped
// halfway (a crash, a power cut) leaves a mix of two releases that cannot load, so before any
// of them loads, this file finishes or undoes that update. It is built alone and loads nothing
// but Node's own modules, and an update replaces it only by a single rename, so it is whole and
// runs at every moment of an update. It holds the single-instance lock meanwhile, so that a
// second start never undoes an update that the running program is making; then it lets go and
// loads the program, which takes the lock again as every start does.

const lock = await requestInstanceLock();
if (lock) {
  // The program folder is where this file lies, out/main/ in it: no other file of it can tell,
  // since any may be in the backup now. The data folder is named as the store names it.
  await settleInstall(fileURLToPath(new URL('../..', import.meta.url)), join(userDataDir(), 'data'));
  lock.release();
  await import(new URL('./main.js', import.meta.url).href);
}
