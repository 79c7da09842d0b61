import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

// A benchmark's records go straight into the started program's data folder, the way the
// program keeps them, and the page is loaded again to read them.

/** The data folder of the program behind the page. */
export async function dataFolderOf(page: Page): Promise<string> {
  const { dataDir } = (await page.evaluate(() => window.api.invoke('app:info'))) as { dataDir: string };
  return dataDir;
}

/**
 * The settings of a user past the first start who talks as Ира (persona "p1"), with memory and
 * scene tracking off; `over` changes or adds fields.
 */
export function irasSettings(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    onboarded: true,
    personas: [{ id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
    activePersonaId: 'p1',
    memoryEnabled: false,
    worldTracking: false,
    ...over,
  };
}

/**
 * Writes each file (its path in the data folder → its record): JSON, or one record a line for
 * a ".jsonl" list. Each goes in by a rename: the program may still be reading its settings as
 * it starts, and a file it found empty halfway through a write in place it took for damaged
 * and rebuilt, the benchmark's record lost.
 */
export function writeData(dataDir: string, files: Record<string, unknown>): void {
  for (const [rel, value] of Object.entries(files)) {
    const file = join(dataDir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.bench`, Array.isArray(value) && rel.endsWith('.jsonl') ? value.map((v) => JSON.stringify(v)).join('\n') + '\n' : JSON.stringify(value));
    renameSync(`${file}.bench`, file);
  }
}

/** Loads the page again, so that it reads what was written, ready for functions passed in. */
export async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => typeof window.api === 'object');
  // The runner's compiler names the functions it passes into the page with a helper.
  await page.evaluate('window.__name = (f) => f');
}
