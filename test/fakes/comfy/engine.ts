// The fake picture engine on disk: the fake interpreter under the real build's name, made
// runnable by a shebang line, the build's deepest file, and the 7z archive a release ships it
// in, made by the system's tar tool.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEEP_FILE } from '../../../src/main/mediaEngine/paths.js';

export interface FakeComfyConfig {
  /** /system_stats answers 503 this long after the start. */
  startMs?: number;
  neverReady?: boolean;
  /** Exit before becoming ready, after printing these lines. */
  exitLines?: string[];
  exitAfterMs?: number;
  exitCode?: number;
  /** The first this many starts in the engine folder find their port taken and exit. */
  portTakenStarts?: number;
  /** How long a task takes before its picture is there. */
  drawMs?: number;
  /** A task holds its picture back until this file appears in the engine folder. */
  holdUntilFile?: string;
  /** /prompt answers this status and body. */
  promptStatus?: number;
  promptBody?: string;
  noPromptId?: boolean;
  /** The task fails with this message. */
  failTask?: string;
  /** /view answers a page instead of the picture. */
  viewHtml?: boolean;
  /** /object_info answers: node type to its required inputs. */
  objectInfo?: Record<string, Record<string, unknown[]>>;
}

export function fakeInterpreter(): string {
  return `#!${process.execPath}\n${readFileSync(join(import.meta.dirname, 'engine.cjs'), 'utf8')}`;
}

/** Writes the fake engine build into a folder (the engine folder `e`, or a staging folder). */
export function writeFakeBuild(dir: string, config: FakeComfyConfig = {}, deep = true): void {
  const py = join(dir, 'python_embeded');
  mkdirSync(py, { recursive: true });
  writeFileSync(join(py, 'python.exe'), fakeInterpreter());
  chmodSync(join(py, 'python.exe'), 0o755);
  // The interpreter is a CommonJS script whatever package the folder lies in.
  writeFileSync(join(py, 'package.json'), '{"type":"commonjs"}');
  mkdirSync(join(dir, 'ComfyUI'), { recursive: true });
  writeFileSync(join(dir, 'ComfyUI', 'main.py'), '# main script\n');
  if (deep) {
    mkdirSync(join(dir, ...DEEP_FILE.slice(0, -1)), { recursive: true });
    writeFileSync(join(dir, ...DEEP_FILE), '# deepest file\n');
  }
  writeFileSync(join(dir, 'fake-comfy.json'), JSON.stringify(config));
}

/** Changes the behaviour of an installed fake engine for its next requests and starts. */
export function configureFakeComfy(engineDir: string, config: FakeComfyConfig): void {
  writeFileSync(join(engineDir, 'fake-comfy.json'), JSON.stringify(config));
}

/** The release archive: a 7z with one top folder holding the build. */
export function engineArchive(config: FakeComfyConfig = {}, deep = true): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'oskra-comfy-'));
  try {
    writeFakeBuild(join(work, 'ComfyUI_windows_portable'), config, deep);
    const archive = join(work, 'build.7z');
    execFileSync('bsdtar', ['--format', '7zip', '-cf', archive, '-C', work, 'ComfyUI_windows_portable']);
    return readFileSync(archive);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Lines of a record file of the engine folder, parsed. */
export function engineRecords<T = Record<string, unknown>>(engineDir: string, file: 'calls.jsonl' | 'requests.jsonl' | 'prompts.jsonl'): T[] {
  try {
    return readFileSync(join(engineDir, file), 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as T);
  } catch {
    return [];
  }
}
