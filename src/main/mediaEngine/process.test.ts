/*
 * Drives the engine's start, port retries, idle stop and clean-up of leftovers against a fake
 * interpreter that runs as a real child process. A config passed to the fake picks how it behaves,
 * and the tests read its arguments and process id back from the records in calls.jsonl. One rig
 * serves the whole run, and the engine slot and timers are module state in process.ts, so a test
 * must leave no engine and no changed timer behind for the next one.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineRecords, fakeInterpreter, type FakeComfyConfig } from '../../../test/fakes/comfy/engine.js';
import { processStartTime, runtimeDir } from '../../runtime/index.js';
import { mediaRig, placeEngine, placeFile, type MediaRig } from '../../../test/support/main/mediaEngine/mediaFixture.js';
import { engineDir, modelsDir, workDir } from './paths.js';
import { LOCAL_NOT_INSTALLED } from './texts.js';
import {
  NOT_STARTED,
  TOO_SLOW,
  ensureMedia,
  mediaLog,
  mediaRunning,
  logTail,
  modelsYaml,
  setMediaTimers,
  stopMedia,
  touchMedia,
} from './process.js';

let rig: MediaRig;
const restores: Array<() => void> = [];
beforeAll(async () => {
  rig = await mediaRig('media-process');
  // Polls readiness every 20 ms instead of 500; the restoring function is kept for the end of the
  // run.
  restores.push(setMediaTimers({ readyEveryMs: 20 }));
});
afterAll(async () => {
  restores.forEach((r) => r());
  await rig.close();
});
beforeEach(() => {
  rig.reset();
});
afterEach(async () => {
  // The wait covers the kill and the removal of the pid file. An engine left in the slot would be
  // handed to the next test by ensureMedia instead of a new start.
  await stopMedia();
});

/**
 * ensureMedia refuses to start until the engine and the chosen unet, clip and vae files are all in
 * place, so the three are placed together.
 */
function installed(config: FakeComfyConfig = {}): void {
  const pack = rig.standardPack();
  placeEngine(config);
  for (const f of [pack.fp8, pack.clip, pack.vae]) placeFile(f.role as 'unet', f.name, f.body);
}

/**
 * Signal 0 delivers nothing and only checks the id; process.kill throws when no such process
 * exists.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('starting the engine', () => {
  it('refuses to start what is not installed', async () => {
    rig.standardPack();
    await expect(ensureMedia()).rejects.toThrow(LOCAL_NOT_INSTALLED);
    expect(mediaRunning()).toBe(false);
  });

  it('starts one process for callers that come at once, with the engine flags and an emptied output folder', async () => {
    installed({ startMs: 300 });
    // The old picture lies one folder deep, so the output is empty at the start only if whole
    // subfolders are removed.
    mkdirSync(join(workDir(), 'output', 'Oskra'), { recursive: true });
    writeFileSync(join(workDir(), 'output', 'Oskra', 'old.png'), 'old');
    const [a, b] = await Promise.all([ensureMedia(), ensureMedia()]);
    expect(a).toBe(b);
    const calls = engineRecords<{ args: string[]; cwd: string; output: string[] }>(engineDir(), 'calls.jsonl');
    expect(calls).toHaveLength(1);
    const { args, cwd, output } = calls[0]!;
    expect(cwd).toBe(engineDir());
    expect(output).toEqual([]);
    expect(args.slice(0, 5)).toEqual(['-s', join('ComfyUI', 'main.py'), '--windows-standalone-build', '--listen', '127.0.0.1']);
    expect(a).toBe(`http://127.0.0.1:${args[args.indexOf('--port') + 1]}`);
    expect(args[args.indexOf('--output-directory') + 1]).toBe(join(workDir(), 'output'));
    expect(args.at(-1)).toBe('--disable-metadata');
    expect(readFileSync(join(workDir(), 'models.yaml'), 'utf8')).toBe(modelsYaml(modelsDir()));
    expect(mediaLog()).toContain('To see the GUI');
    expect(rig.events.filter((e) => e.channel === 'media:changed').length).toBeGreaterThan(0);
  });

  it('writes the model paths with forward slashes only', () => {
    // In a double-quoted YAML string a backslash begins an escape, so a Windows path has to be
    // written with forward slashes.
    expect(modelsYaml('C:\\Users\\Ира\\m')).toBe(
      'oskra:\n  base_path: "C:/Users/Ира/m"\n  diffusion_models: diffusion_models\n  text_encoders: text_encoders\n  vae: vae\n  loras: loras\n',
    );
  });

  it('fails with the engine error lines when it exits during its start', async () => {
    // Four of the six lines match the filter of logTail and the last three are kept: "Error: one"
    // drops out as the oldest, "loading" and "bye" never match.
    installed({ exitLines: ['loading', 'Error: one', 'Exception two', 'RuntimeError: CUDA out of memory', 'Traceback fail four', 'bye'] });
    await expect(ensureMedia()).rejects.toThrow(`${NOT_STARTED}Exception two RuntimeError: CUDA out of memory Traceback fail four`);
    expect(mediaRunning()).toBe(false);
  });

  it('starts again on another port when the chosen one was taken, as often as a few times', async () => {
    // Two starts lose their port and the third holds, hence three records and the third port in
    // the address.
    installed({ portTakenStarts: 2 });
    const base = await ensureMedia();
    const ports = engineRecords<{ args: string[] }>(engineDir(), 'calls.jsonl').map((c) => c.args[c.args.indexOf('--port') + 1]);
    expect(ports).toHaveLength(3);
    expect(base).toBe(`http://127.0.0.1:${ports[2]}`);
    expect(mediaLog()).toContain('оказался занят');
    expect(mediaRunning()).toBe(true);

    await stopMedia();
    installed({ portTakenStarts: 6 });
    const error = (await ensureMedia().catch((e: unknown) => e)) as Error;
    // The pattern can span the whole message because each retry replaces the log, leaving logTail
    // only the last attempt's error line.
    expect(error.message).toMatch(/^Движок картинок не запустился: OSError: \[Errno 98\] error while attempting to bind on address \('127\.0\.0\.1', \d+\): address already in use$/);
    expect(engineRecords(engineDir(), 'calls.jsonl')).toHaveLength(3);
    expect(mediaRunning()).toBe(false);
  });

  it('reads the last 300 characters of a log without error lines', () => {
    // The last 300 characters are 287 x's, the line break and the 12 characters of "last words"
    // with its two blanks; trimming leaves 298.
    const log = `${'x'.repeat(400)}\nlast words  `;
    expect(logTail(log)).toBe(log.slice(-300).trim());
  });

  it('gives up on an engine that never answers and ends its process', async () => {
    installed({ neverReady: true });
    const restore = setMediaTimers({ readyLimitMs: 600 });
    try {
      await expect(ensureMedia()).rejects.toThrow(TOO_SLOW);
    } finally {
      restore();
    }
    const pid = engineRecords<{ pid: number }>(engineDir(), 'calls.jsonl')[0]!.pid;
    // The failed start does not wait for its own stop, so the rejection can arrive before the
    // process is dead.
    await expect.poll(() => alive(pid), { timeout: 10000 }).toBe(false);
    expect(mediaRunning()).toBe(false);
  });

  it('keeps a fresh engine when an old one it replaced exits late', async () => {
    installed();
    await ensureMedia();
    await stopMedia();
    await ensureMedia();
    const calls = engineRecords<{ pid: number }>(engineDir(), 'calls.jsonl');
    expect(calls).toHaveLength(2);
    expect(alive(calls[0]!.pid)).toBe(false);
    // Leaves time for a late exit event of the first engine, which must not clear the slot now
    // held by the second.
    await new Promise((r) => setTimeout(r, 100));
    expect(mediaRunning()).toBe(true);
  });
});

describe('stopping the engine', () => {
  it('stops it after the idle time, not before', async () => {
    installed();
    // Idle time is measured on this hand-moved clock, while the check itself fires every 10 real
    // milliseconds. The readiness limit reads the same clock, so it cannot run out while the clock
    // stands still.
    let clock = 1_000_000;
    const restore = setMediaTimers({ now: () => clock, idleEveryMs: 10, idleMs: 600_000 });
    try {
      await ensureMedia();
      clock += 9 * 60_000;
      await new Promise((r) => setTimeout(r, 100));
      expect(mediaRunning()).toBe(true);
      touchMedia();
      // Exactly 600,000 ms since the touch is not yet over the limit, as the comparison is strict;
      // the 1,001 ms added later make it 601,001 and the engine stops.
      clock += 600_000;
      await new Promise((r) => setTimeout(r, 100));
      expect(mediaRunning()).toBe(true);
      clock += 1_001;
      await expect.poll(() => mediaRunning(), { timeout: 10000 }).toBe(false);
    } finally {
      restore();
    }
  });

  it('sends nothing and answers an empty log when no engine runs', async () => {
    await stopMedia();
    // With an empty slot stopMedia returns the last kill before it reaches the change event.
    expect(rig.events).toEqual([]);
    expect(mediaLog()).toBe('');
  });

  it('ends an engine that a crashed run left behind before it starts a new one', async () => {
    installed();
    mkdirSync(join(workDir(), 'output'), { recursive: true });
    const script = join(rig.home, 'left-behind');
    // The fake finds the engine folder from its own path, two levels up. This copy lies elsewhere,
    // so the folder is written in as a literal.
    writeFileSync(script, fakeInterpreter().split('\n').slice(1).join('\n').replace("dirname(dirname(process.argv[1]))", JSON.stringify(engineDir())));
    const left = spawn(process.execPath, [script, '--port', '0', '--output-directory', join(workDir(), 'output')], { detached: true, stdio: 'ignore' });
    const pid = left.pid!;
    // A record with an empty start time is ignored by endStaleEngine, so the test waits until the
    // system reports one.
    await expect.poll(async () => (await processStartTime(pid)) !== '', { timeout: 10000 }).toBe(true);
    mkdirSync(runtimeDir(), { recursive: true });
    writeFileSync(join(runtimeDir(), 'media-engine.pid'), JSON.stringify({ pid, started: await processStartTime(pid) }));
    await ensureMedia();
    await expect.poll(() => alive(pid), { timeout: 10000 }).toBe(false);
    // The record now names the engine just started.
    const record = JSON.parse(readFileSync(join(runtimeDir(), 'media-engine.pid'), 'utf8')) as { pid: number };
    expect(record.pid).not.toBe(pid);
    expect(existsSync(join(runtimeDir(), 'media-engine.pid'))).toBe(true);
  });

  it('leaves a process alone that only got the recorded id later', async () => {
    installed();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    mkdirSync(runtimeDir(), { recursive: true });
    // The start time "1" does not match the real one, so the record is dropped without a kill even
    // though the id is in use.
    writeFileSync(join(runtimeDir(), 'media-engine.pid'), JSON.stringify({ pid: other.pid, started: '1' }));
    await ensureMedia();
    expect(alive(other.pid!)).toBe(true);
    // This process was never the engine's, so stopMedia will not end it and the test has to.
    other.kill();
  });
});
