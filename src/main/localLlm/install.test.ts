/*
 * Drives installs, cancels and removals end to end against a fake site that serves both the
 * release list and the model file, then checks the disk, the announced events and the server
 * process. One site serves the whole run, while the `llm` folder, the published release, the
 * request log and the event list start afresh before each test. The install lock and the server
 * live in module state the tests share, so a test has to let its install settle, and the server is
 * stopped after each one.
 */
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localModel } from '../../shared/localLlm.js';
import { ASSET_NAMES, chosenCpuAsset, engineRelease, engineZip, fakeCalls, serverName, thisSystem, zipOf } from '../../../test/fakes/llama-server/engine.js';
import { ggufModel } from '../../../test/fakes/gguf.js';
import { startLlamaSite, type LlamaSite } from '../../../test/fakes/llamaRelease.js';
import { setDownloadTimers } from './download.js';
import { ALREADY_INSTALLING, INSTALL_STOPPED, UNKNOWN_MODEL, cancelInstall, install, removeModel } from './install.js';
import { dropLocalHome, isAlive, localOptions, placeEngine, placeModel, recordEvents, useLocalHome } from '../../../test/support/main/localLlm/localFixture.js';
import { engineInfo, installedModels } from './models.js';
import { downloadDir, engineDir, modelsDir, stagingDir } from './paths.js';
import { busyText } from './progress.js';
import { localLlmStatus } from './status.js';
import { ensureLocal, isRunning, setRunnerTimers, stopLocal, touchLocal } from './runner.js';

const home = useLocalHome('oskra-install-');
const MODEL = localModel('qwen3.5-2b')!;
const MODEL_PATH = `/${MODEL.repo}/resolve/main/${MODEL.file}`;
/**
 * At over 200,000 bytes the file outlasts the 20,000-byte chunks and the 60,000-byte hold scripted
 * below, so a download can be caught midway.
 */
const GGUF = Buffer.concat([ggufModel('qwen3', 28), Buffer.alloc(200_000, 1)]);

let site: LlamaSite;
let events: ReturnType<typeof recordEvents>;
const restores: Array<() => void> = [];

/** A release with this system's CPU build only (the given archive). */
function publish(tag: string, zip: Buffer): void {
  // The whole list is replaced, so a test that publishes `b8` no longer offers the `b7` from the
  // setup.
  site.releases = [{ tag_name: tag, assets: [site.asset(tag, ASSET_NAMES[thisSystem()].cpu(tag), zip)] }];
}

beforeAll(async () => {
  site = await startLlamaSite();
  // The addresses are known only once the site has started, so these switches cannot be set
  // earlier.
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_LLAMA_RELEASES = site.releasesUrl;
  process.env.OSKRA_TEST_MODEL_SITE = site.origin;
  site.model(MODEL.repo, MODEL.file, GGUF);
  // A pause between download tries resolves at once; the returned functions put the real timers
  // back at the end.
  restores.push(setDownloadTimers({ wait: async () => undefined }), setRunnerTimers({ healthEveryMs: 5, stopWaitMs: 2000 }));
});
afterAll(async () => {
  restores.forEach((r) => r());
  await site.close();
  dropLocalHome(home);
});
beforeEach(() => {
  // An engine, model or part left by the previous test would make `install` skip or resume a
  // download.
  rmSync(join(home, 'llm'), { recursive: true, force: true });
  publish('b7', engineZip());
  site.requests.length = 0;
  events = recordEvents();
});
afterEach(async () => {
  // The next setup deletes the engine folder, which Windows refuses while a program in it runs.
  await stopLocal();
});

const texts = () => events.filter((e) => e.channel === 'local:progress').map((e) => (e.payload as { text: string }).text);
const changes = () => events.filter((e) => e.channel === 'local:changed').length;

describe('install', () => {
  it('installs the engine and the model, announcing every step', async () => {
    await install(MODEL.id, false);
    expect(engineInfo()).toEqual({ tag: 'b7', backend: 'cpu' });
    // The raw text is compared because `engineInfo` would turn a missing field into "" instead of
    // failing.
    expect(readFileSync(join(engineDir(), 'engine.json'), 'utf8')).toBe('{"tag":"b7","backend":"cpu"}');
    // 0o111 masks the three execute bits: 0o755 leaves 0o111, while 0o644 leaves 0.
    expect(statSync(join(engineDir(), serverName())).mode & 0o111).not.toBe(0);
    expect(readFileSync(join(modelsDir(), MODEL.file)).equals(GGUF)).toBe(true);
    expect(installedModels()).toEqual([MODEL.id]);
    expect(readdirSync(downloadDir())).toEqual([]);
    expect(existsSync(stagingDir())).toBe(false);
    const shown = texts();
    expect(shown[0]).toBe('Ищу подходящую сборку движка…');
    // An index above 0 rules out both a missing text (-1) and one shown before the search for a
    // build.
    expect(shown.findIndex((t) => t.startsWith('Движок llama.cpp: '))).toBeGreaterThan(0);
    expect(shown.indexOf('Распаковываю…')).toBeGreaterThan(0);
    expect(shown.some((t) => t.startsWith('Qwen 3.5 – 2B: '))).toBe(true);
    expect(shown.at(-1)).toBe('');
    expect(busyText()).toBe('');
    expect(changes()).toBe(1);
  });

  it('takes this system\'s build from a release of every system, lifts the program out of its folder and runs it', async () => {
    site.releases = [engineRelease(site, 'b7', { reply: 'ok' })];
    await install(MODEL.id, false);
    // Model files are requested under `/resolve/main/`, so this filter leaves only the engine
    // archives.
    const fetched = site.requests.filter((r) => r.path.includes('/releases/download/')).map((r) => r.path.split('/').at(-1));
    expect(fetched).toEqual([chosenCpuAsset('b7')]);
    const files = readdirSync(engineDir()).sort();
    const libraries = thisSystem() === 'windows' ? ['ggml-base.dll'] : ['LICENSE', 'libllama.so', 'libllama.so.0', 'libllama.so.0.0.1'];
    expect(files).toEqual(['engine.json', 'fake-llama.json', ...libraries, serverName(), 'package.json'].sort());
    expect(existsSync(join(home, 'llm', 'engine.lift'))).toBe(false);
    localOptions({ model: MODEL.id });
    // `finally` passes on the outcome of `ensureLocal`, so a failed start still fails the test
    // after `touchLocal` has run.
    await ensureLocal().finally(touchLocal);
    expect(fakeCalls(engineDir())[0].cwd).toBe(engineDir());
  });

  it.skipIf(process.platform === 'win32')('makes the program runnable when the archive kept no file modes', async () => {
    // Mode 0o644 carries no execute bit, so the bit checked below can only come from the
    // installer.
    const entries = [
      { name: 'build/', data: Buffer.alloc(0) },
      { name: 'build/bin/', data: Buffer.alloc(0) },
      { name: 'build/bin/llama-server', data: Buffer.from('#!/bin/sh\n'), mode: 0o644 },
    ];
    publish('b7', zipOf(entries));
    // An empty model id skips the table lookup and the model download, leaving an engine-only
    // install.
    await install('', true);
    expect(statSync(join(engineDir(), serverName())).mode & 0o111).not.toBe(0);
  });

  it('on a processor the engine has no build for, refuses before anything is downloaded and tells the status', async () => {
    const arch = process.arch;
    // `process.arch` cannot be assigned, so the property is redefined; `configurable` lets the
    // `finally` block redefine it again.
    Object.defineProperty(process, 'arch', { value: 'arm64', configurable: true });
    try {
      await expect(install(MODEL.id, false)).rejects.toThrow(/^Локальные модели на этом компьютере не запустятся: движок llama\.cpp не выпускает сборку для \w+ \(arm64\)\./);
      expect(site.requests).toEqual([]);
      expect((await localLlmStatus()).noBuild).toContain('(arm64)');
    } finally {
      // Without this every later test in this process would be refused as arm64.
      Object.defineProperty(process, 'arch', { value: arch, configurable: true });
    }
    expect((await localLlmStatus()).noBuild).toBe('');
  });

  it('refuses an unknown model before anything is downloaded', async () => {
    await expect(install('gpt-9', true)).rejects.toThrow(UNKNOWN_MODEL);
    expect(site.requests).toEqual([]);
    // The refusal is thrown inside the `try` of `install`, so its `finally` still announces a
    // change.
    expect(changes()).toBe(1);
  });

  it('does nothing but clear the progress without a model when an engine is present', async () => {
    placeEngine();
    await install('', false);
    expect(site.requests).toEqual([]);
    expect(texts()).toEqual(['']);
    expect(changes()).toBe(1);
  });

  it('keeps a present model when the engine is forced anew', async () => {
    placeEngine();
    placeModel(MODEL.id);
    publish('b8', engineZip());
    await install(MODEL.id, true);
    expect(engineInfo()?.tag).toBe('b8');
    // An existing file is enough for `install` to skip the model; `engineToo` forces only the
    // engine.
    expect(site.requestsOf(MODEL_PATH)).toEqual([]);
  });

  it('refuses a second install while one runs, and the first still ends normally', async () => {
    site.script(MODEL_PATH, { chunk: 20_000, delayMs: 10 });
    const first = install(MODEL.id, false);
    // `install` stores its controller before its first await, so a call made right after the first
    // one already finds it.
    await expect(install(MODEL.id, false)).rejects.toThrow(ALREADY_INSTALLING);
    // This refusal comes before the `try`, so it neither announces a change nor clears the first
    // install's controller.
    expect(changes()).toBe(0);
    await first;
    expect(installedModels()).toEqual([MODEL.id]);
    expect(changes()).toBe(1);
  });

  it('keeps the part when cancelled and resumes it on the next install', async () => {
    placeEngine();
    // The download stops coming after a part, so the cancel always lands before the end.
    site.script(MODEL_PATH, { chunk: 20_000, holdAfter: 60_000 });
    const running = install(MODEL.id, false);
    // Cancelling before the model's own progress text appears could stop the install with no part
    // on disk.
    while (!texts().some((t) => t.startsWith('Qwen'))) await new Promise((r) => setTimeout(r, 5));
    cancelInstall();
    await expect(running).rejects.toThrow(INSTALL_STOPPED);
    const part = join(modelsDir(), MODEL.file + '.part');
    // The size is read after the rejection, when the stopped install has settled; the resume must
    // start at exactly this byte.
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(0);
    expect(busyText()).toBe('');
    await install(MODEL.id, false);
    // Both installs ask for the same path, so the last request is the resumed one: a part of
    // 60,000 bytes gives `bytes=60000-`.
    expect(site.requestsOf(MODEL_PATH).at(-1)?.headers.range).toBe(`bytes=${kept}-`);
    // Equality with the whole file shows that no byte was lost or repeated where the two downloads
    // meet.
    expect(readFileSync(join(modelsDir(), MODEL.file)).equals(GGUF)).toBe(true);
  });

  it('fails on an archive without the server program and leaves the old engine', async () => {
    placeEngine();
    publish('b9', zipOf([{ name: 'README.md', data: Buffer.from('hello') }]));
    await expect(install('', true)).rejects.toThrow(`В архиве движка нет ${serverName()}.`);
    expect(engineInfo()?.tag).toBe('b6000');
  });

  it('stops the running server and waits for its exit before replacing the engine', async () => {
    placeEngine();
    placeModel(MODEL.id);
    localOptions({ model: MODEL.id });
    await ensureLocal().finally(touchLocal);
    // The pid is read now because the record lies in the engine folder, which the install
    // replaces.
    const pid = fakeCalls(engineDir())[0].pid;
    publish('b8', engineZip());
    await install('', true);
    expect(isAlive(pid)).toBe(false);
    expect(isRunning()).toBe(false);
    expect(engineInfo()?.tag).toBe('b8');
    await ensureLocal().finally(touchLocal);
    // The new folder starts without the old record, so the single call belongs to the new engine.
    expect(fakeCalls(engineDir())).toHaveLength(1);
  });
});

describe('removeModel', () => {
  it('stops the server that has the model loaded, then deletes the file and its part', async () => {
    placeEngine();
    const path = placeModel(MODEL.id);
    writeFileSync(path + '.part', 'partial');
    localOptions({ model: MODEL.id });
    await ensureLocal().finally(touchLocal);
    const pid = fakeCalls(engineDir())[0].pid;
    // Counted after the start, so events from starting the server stay out of the sum.
    const before = changes();
    await removeModel(MODEL.id);
    expect(isAlive(pid)).toBe(false);
    expect(existsSync(path)).toBe(false);
    expect(existsSync(path + '.part')).toBe(false);
    // One for the stop, one for the removal.
    expect(changes()).toBe(before + 2);
  });

  it('leaves a server with another model running', async () => {
    placeEngine();
    placeModel(MODEL.id);
    placeModel('qwen3.5-4b');
    localOptions({ model: MODEL.id });
    await ensureLocal().finally(touchLocal);
    await removeModel('qwen3.5-4b');
    // `removeModel` stops the server only when `loadedModel()` equals the id being removed.
    expect(isRunning()).toBe(true);
    expect(installedModels()).toEqual([MODEL.id]);
  });

  it('refuses an id that is not in the table', async () => {
    mkdirSync(modelsDir(), { recursive: true });
    // `modelPath` throws before anything is deleted, and paths are built from the table's file
    // name, so the id itself never becomes part of one.
    await expect(removeModel('../settings')).rejects.toThrow('Неизвестная локальная модель: ../settings');
  });
});

