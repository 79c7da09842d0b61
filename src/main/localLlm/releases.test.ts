/*
 * Checks how an engine build is chosen from a release list, first on hand-made lists and then over
 * HTTP. The `chooseBuild` tests pass the platform, back end and driver version themselves, so
 * their results do not depend on the machine running them. The `pickEngine` tests use the real
 * platform and hardware detection with a fake release site, whose address is handed over through
 * environment variables that the last test changes and puts back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deadAddress } from '../../../test/fakes/makerServer.js';
import { startLlamaSite, type LlamaSite, type Release } from '../../../test/fakes/llamaRelease.js';
import { NO_BUILD, chooseBuild, noBuildReason, pickEngine, type EnginePlatform } from './releases.js';

const home = mkdtempSync(join(tmpdir(), 'oskra-releases-'));
process.env.OSKRA_USER_DATA = home;

/**
 * Only the name and the address scheme decide whether an asset counts, so the fixed `x` in place
 * of a tag does no harm.
 */
const asset = (name: string, url = `https://github.com/ggml-org/llama.cpp/releases/download/x/${name}`) => ({ name, browser_download_url: url });
const release = (tag: string, names: string[], draft = false): Release => ({ tag_name: tag, draft, assets: names.map((n) => asset(n)) });

/**
 * The runtime's name also contains `-bin-win-cuda-12.4`, but the build pattern is anchored at
 * `llama-`, so it is not taken for an engine.
 */
const CUDA_12_4 = ['llama-b7-bin-win-cuda-12.4-x64.zip', 'cudart-llama-bin-win-cuda-12.4-x64.zip'];
const CUDA_13_1 = ['llama-b7-bin-win-cuda-13.1-x64.zip', 'cudart-llama-bin-win-cuda-13.1-x64.zip'];
/**
 * The two Windows archives stand first because a later test takes them with `slice(0, 2)`.
 */
const OTHERS = ['llama-b7-bin-win-vulkan-x64.zip', 'llama-b7-bin-win-cpu-x64.zip', 'llama-b7-bin-ubuntu-x64.zip'];
const LINUX_ZIPS = ['llama-b7-bin-ubuntu-vulkan-x64.zip', 'llama-b7-bin-ubuntu-x64.zip'];
/**
 * The ZIPs precede the .tar.gz archives, so preferring .tar.gz has to come from the order of the
 * endings and not from the order of the list.
 */
const LINUX_BUILDS = [
  ...LINUX_ZIPS,
  'llama-b7-bin-ubuntu-vulkan-x64.tar.gz',
  'llama-b7-bin-ubuntu-x64.tar.gz',
  'llama-b7-bin-ubuntu-arm64.tar.gz',
  'llama-b7-bin-ubuntu-s390x.zip',
];
/** Every asset of a real release, both systems side by side. */
const EVERYTHING = [...CUDA_13_1, ...CUDA_12_4, 'llama-b7-bin-win-cpu-arm64.zip', ...OTHERS, ...LINUX_BUILDS, 'llama-b7-bin-macos-arm64.zip', 'llama-b7-xcframework.zip'];

const WINDOWS: EnginePlatform = { os: 'win32', arch: 'x64' };
const LINUX: EnginePlatform = { os: 'linux', arch: 'x64' };

describe('chooseBuild', () => {
  it('takes the newest CUDA build whose whole version the driver reaches', () => {
    // Only the major version is compared with the driver: 12.2 is floored to 12, which rules out
    // 13.1 but admits 12.4.
    const build = chooseBuild([release('b7', [...CUDA_13_1, ...CUDA_12_4, ...OTHERS])], 'cuda', 12.2, WINDOWS);
    expect(build?.tag).toBe('b7');
    expect(build?.backend).toBe('cuda-12.4');
    expect(build?.files.map((f) => f.name)).toEqual(['llama-b7-bin-win-cuda-12.4-x64.zip', 'cudart-llama-bin-win-cuda-12.4-x64.zip']);
  });

  // A driver version of 0 means none is known and sets the limit to 12; 13 admits 13.1, since
  // minor versions are not held against the driver.
  it.each([
    [0, 'cuda-12.4'],
    [13, 'cuda-13.1'],
    [13.0, 'cuda-13.1'],
  ])('with driver CUDA %d picks %s', (cuda, backend) => {
    expect(chooseBuild([release('b7', [...CUDA_12_4, ...CUDA_13_1])], 'cuda', cuda, WINDOWS)?.backend).toBe(backend);
  });

  // The back end goes through `Number`, so "13.0" becomes 13, while the runtime archive is still
  // looked up under the text "13.0".
  it('writes the backend as a number (13.0 as cuda-13)', () => {
    const names = ['llama-b7-bin-win-cuda-13.0-x64.zip', 'cudart-llama-bin-win-cuda-13.0-x64.zip'];
    expect(chooseBuild([release('b7', names)], 'cuda', 13, WINDOWS)?.backend).toBe('cuda-13');
  });

  it('passes over drafts and a release without the matching CUDA runtime', () => {
    // b9 is a draft and b8 pairs a 12.4 engine with a 12.8 runtime, so the search has to reach the
    // third release.
    const list = [
      release('b9', CUDA_12_4, true),
      release('b8', ['llama-b8-bin-win-cuda-12.4-x64.zip', 'cudart-llama-bin-win-cuda-12.8-x64.zip']),
      release('b7', CUDA_12_4),
    ];
    expect(chooseBuild(list, 'cuda', 12.4, WINDOWS)?.tag).toBe('b7');
  });

  it('never falls back from CUDA to a Vulkan or CPU build', () => {
    // The limit is 12 and the only CUDA build is 13.1; the Vulkan and CPU archives beside it are
    // not tried for a CUDA computer on Windows.
    expect(chooseBuild([release('b7', [...CUDA_13_1, ...OTHERS])], 'cuda', 12.4, WINDOWS)).toBeNull();
  });

  it.each([
    ['vulkan', 'llama-b7-bin-win-vulkan-x64.zip'],
    ['cpu', 'llama-b7-bin-win-cpu-x64.zip'],
  ])('gives a %s computer the build %s', (backend, name) => {
    const build = chooseBuild([release('b7', [...CUDA_12_4, ...OTHERS])], backend, 0, WINDOWS);
    expect(build).toEqual({ tag: 'b7', backend, files: [asset(name)] });
  });

  it.each([
    ['a name with a path', { name: '../llama-b7-bin-win-cpu-x64.zip', browser_download_url: 'https://x/y' }],
    ['a name with a backslash', { name: 'llama-b7\\..\\bin-win-cpu-x64.zip', browser_download_url: 'https://x/y' }],
    ['a name with a space', { name: 'llama-b7 -bin-win-cpu-x64.zip', browser_download_url: 'https://x/y' }],
    ['a file address', { name: 'llama-b7-bin-win-cpu-x64.zip', browser_download_url: 'file:///C:/Windows/x.zip' }],
    ['no address', { name: 'llama-b7-bin-win-cpu-x64.zip' }],
  ])('ignores an asset with %s', (_name, bad) => {
    // The bad asset sits in the first release, so getting b7 shows that it was dropped and the
    // search went on.
    const list = [{ tag_name: 'b8', assets: [bad] }, release('b7', ['llama-b7-bin-win-cpu-x64.zip'])];
    expect(chooseBuild(list, 'cpu', 0, WINDOWS)?.tag).toBe('b7');
  });

  // A computer is only ever given its own system's build, whatever the card, from a list
  // that carries every system's assets side by side.
  it.each([
    [WINDOWS, 'cuda', 12.4, 'cuda-12.4', ['llama-b7-bin-win-cuda-12.4-x64.zip', 'cudart-llama-bin-win-cuda-12.4-x64.zip']],
    [WINDOWS, 'cuda', 13, 'cuda-13.1', ['llama-b7-bin-win-cuda-13.1-x64.zip', 'cudart-llama-bin-win-cuda-13.1-x64.zip']],
    [WINDOWS, 'vulkan', 0, 'vulkan', ['llama-b7-bin-win-vulkan-x64.zip']],
    [WINDOWS, 'cpu', 0, 'cpu', ['llama-b7-bin-win-cpu-x64.zip']],
    [LINUX, 'cuda', 12.4, 'vulkan', ['llama-b7-bin-ubuntu-vulkan-x64.tar.gz']],
    [LINUX, 'cuda', 0, 'vulkan', ['llama-b7-bin-ubuntu-vulkan-x64.tar.gz']],
    [LINUX, 'vulkan', 0, 'vulkan', ['llama-b7-bin-ubuntu-vulkan-x64.tar.gz']],
    [LINUX, 'cpu', 0, 'cpu', ['llama-b7-bin-ubuntu-x64.tar.gz']],
  ])('on %o a %s computer (driver CUDA %d) gets the %s build', (platform, backend, cuda, built, names) => {
    const build = chooseBuild([release('b7', EVERYTHING)], backend, cuda, platform);
    // The recorded back end can differ from the requested one: a CUDA computer on Linux gets, and
    // records, `vulkan`.
    expect(build?.backend).toBe(built);
    expect(build?.files.map((f) => f.name)).toEqual(names);
    // The check runs over every chosen file, so a CUDA runtime from the wrong system would be
    // caught as well as an engine.
    const foreign = platform.os === 'win32' ? /ubuntu|macos|arm64/ : /-win-|cudart|macos|arm64/;
    expect(build?.files.some((f) => foreign.test(f.name))).toBe(false);
  });

  it.each([
    ['vulkan', 'llama-b7-bin-ubuntu-vulkan-x64.zip'],
    ['cpu', 'llama-b7-bin-ubuntu-x64.zip'],
  ])('on Linux takes the %s build from a release of ZIP archives only', (backend, name) => {
    // The .tar.gz ending is tried first and finds nothing, so the .zip ending of the same release
    // is used.
    expect(chooseBuild([release('b7', [...OTHERS.slice(0, 2), ...LINUX_ZIPS])], backend, 0, LINUX)?.files.map((f) => f.name)).toEqual([name]);
  });

  it.each([
    ['Windows', WINDOWS, LINUX_BUILDS],
    ['Linux', LINUX, [...CUDA_12_4, 'llama-b7-bin-win-vulkan-x64.zip', 'llama-b7-bin-win-cpu-x64.zip']],
  ])('finds nothing for %s in a release of the other system only', (_name, platform, names) => {
    // All three back ends are tried because CUDA on Windows takes a separate path from the other
    // choices.
    for (const backend of ['cuda', 'vulkan', 'cpu']) expect(chooseBuild([release('b7', names)], backend, 12.4, platform)).toBeNull();
  });

  it.each([
    [{ os: 'linux', arch: 'arm64' }, 'Linux (arm64)'],
    [{ os: 'darwin', arch: 'arm64' }, 'macOS (arm64)'],
    [{ os: 'darwin', arch: 'x64' }, 'macOS (x64)'],
    [{ os: 'win32', arch: 'arm64' }, 'Windows (arm64)'],
  ] as Array<[EnginePlatform, string]>)('has no build for %o and says so', (platform, system) => {
    // The list does hold arm64 archives for all three systems, yet any processor other than x64 is
    // turned away before the list is read.
    expect(chooseBuild([release('b7', EVERYTHING)], 'cpu', 0, platform)).toBeNull();
    expect(noBuildReason(platform)).toContain(system);
  });

  it.each([WINDOWS, LINUX])('has a build for %o', (platform) => {
    expect(noBuildReason(platform)).toBe('');
  });

  it('ignores a list that is not one', () => {
    // An error answer is an object and not an array, so it counts as offering no build.
    expect(chooseBuild({ message: 'Not Found' }, 'cpu', 0, WINDOWS)).toBeNull();
    // `null` and 5 are skipped as non-objects, and a release without `assets` is treated as having
    // an empty list.
    expect(chooseBuild([null, 5, { tag_name: 'b1' }], 'cpu', 0, WINDOWS)).toBeNull();
  });
});

describe('pickEngine', () => {
  let site: LlamaSite;
  beforeAll(async () => {
    site = await startLlamaSite();
    // These have to be in place before the first `pickEngine` call, which asks for the release
    // address each time it runs.
    process.env.OSKRA_TEST_HOOKS = '1';
    process.env.OSKRA_TEST_LLAMA_RELEASES = site.releasesUrl;
  });
  afterAll(async () => {
    await site.close();
    delete process.env.OSKRA_TEST_LLAMA_RELEASES;
    delete process.env.OSKRA_TEST_HOOKS;
    rmSync(home, { recursive: true, force: true });
  });

  // This machine has no NVIDIA tool and no window: its hardware is a CPU computer.
  it('asks for ten releases as GitHub JSON and chooses for this computer', async () => {
    site.releases = [release('b7', EVERYTHING)];
    const build = await pickEngine();
    const own = process.platform === 'win32' ? 'llama-b7-bin-win-cpu-x64.zip' : 'llama-b7-bin-ubuntu-x64.tar.gz';
    expect(build.files.map((f) => f.name)).toEqual([own]);
    const request = site.requests.at(-1)!;
    expect(request.headers.accept).toBe('application/vnd.github+json');
    // With only CUDA archives on offer a CPU computer matches nothing, so the null from
    // `chooseBuild` becomes the `NO_BUILD` error.
    site.releases = [release('b7', CUDA_12_4)];
    await expect(pickEngine()).rejects.toThrow(NO_BUILD);
  });

  it('names the status of a failed answer', async () => {
    site.releaseStatus = 403;
    await expect(pickEngine()).rejects.toThrow('GitHub ответил 403 – попробуйте позже.');
    // The site is shared by this block, so the forced status is lifted once it has been checked.
    site.releaseStatus = null;
  });

  it('explains a release list that cannot be reached', async () => {
    const dead = await deadAddress();
    // The path stays the same and only the origin is dead, so the failure comes from connecting
    // and not from an answer.
    process.env.OSKRA_TEST_LLAMA_RELEASES = `${dead}/repos/ggml-org/llama.cpp/releases?per_page=10`;
    try {
      // The message names the origin alone, since `pickEngine` hands `connect` the address without
      // its path and query.
      await expect(pickEngine()).rejects.toThrow(new RegExp(`^Не удалось подключиться к ${dead}\\..* Техническая причина: ECONNREFUSED\\.$`));
    } finally {
      // Restored even when the expectation fails, so the dead address does not outlive this test.
      process.env.OSKRA_TEST_LLAMA_RELEASES = site.releasesUrl;
    }
  });
});
