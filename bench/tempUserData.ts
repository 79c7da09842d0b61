import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A benchmark that calls the store in its own process points it at a new temporary per-user
// folder, and afterwards puts the previous folder back and removes the temporary one.

export interface TempUserData {
  root: string;
  restore(): void;
}

export function useTempUserData(prefix: string): TempUserData {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const before = process.env.OSKRA_USER_DATA;
  process.env.OSKRA_USER_DATA = root;
  return {
    root,
    restore() {
      if (before === undefined) delete process.env.OSKRA_USER_DATA;
      else process.env.OSKRA_USER_DATA = before;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
