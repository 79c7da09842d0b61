/*
 * Runs the installer of the picture engine, its status and its pack list against a scripted
 * server, with real files on disk. One rig and one engine archive serve all tests, and the rig is
 * reset before each. A test first sets what the server offers and which files already lie on disk,
 * then calls the code, then looks at the files, the recorded requests and the events sent. That
 * order matters, because an install asks for its list and files as soon as it starts.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineArchive } from '../../../test/fakes/comfy/engine.js';
import { MEDIA_ENGINE } from '../../shared/tables/mediaEngine.js';
import { deadAddress } from '../../../test/fakes/makerServer.js';
import { ALREADY, ENGINE_BAD, STOPPED, UNPACK_SHORT, cancelInstall, engineVariant, install, remove, yandexDirect } from './install.js';
import { mediaRig, placeEngine, placeFile, type MediaRig } from '../../../test/support/main/mediaEngine/mediaFixture.js';
import { engineCheck, loadPack, packEntry } from './pack.js';
import { engineJson, mediaDir, mediaLoraDir, modelsDir, packFilePath, pythonExe } from './paths.js';
import { INCOMPLETE, NO_LIST, SOON, filesFor, fitOf, mediaStatus } from './status.js';

let rig: MediaRig;
/**
 * Built once and reused, so the bytes served and the bytes hashed for the list are the same.
 */
let archive: Buffer;
beforeAll(async () => {
  rig = await mediaRig('media-install');
  archive = engineArchive();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(() => {
  rig.reset();
  // One test points this variable at a dead address. Setting it again here keeps that from
  // reaching the next test, even when the test fails halfway.
  process.env.OSKRA_CATALOG_URL = rig.maker.origin;
});

/**
 * Has the form of a SHA-256 in lower-case hex but is the hash of no real content.
 */
const hex = (c: string): string => c.repeat(64);

describe('the signed pack list', () => {
  it('keeps the engine member\'s own keys to itself, "__proto__" among them', async () => {
    rig.standardPack();
    const check = { size: 10, sha256: hex('4') };
    // Parsed from text because `JSON.parse` makes "__proto__" an own key, whereas in an object
    // literal it would set the prototype.
    rig.site.pack.engine = JSON.parse(`{"__proto__": {"polluted": ${JSON.stringify(check)}}, "v1": {"nvidia": ${JSON.stringify(check)}}}`);
    expect(await loadPack()).toHaveLength(4);
    // A fresh object would show the key if reading the list had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Own keys are found under whatever name they have, and the inherited "constructor" gives
    // null. The lookup takes no list as argument, so the list has to be loaded first.
    expect([engineCheck('__proto__', 'polluted'), engineCheck('v1', 'nvidia'), engineCheck('v1', 'constructor')]).toEqual([check, check, null]);
  });
});

describe('choosing the pack for the computer', () => {
  // The rows sit on both sides of each limit: 7500 is the first value that is slow and 11500 the
  // first that is good. With another backend than CUDA, plenty of memory does not help.
  it.each([
    ['cuda', 7499, 'no'],
    ['cuda', 7500, 'slow'],
    ['cuda', 11499, 'slow'],
    ['cuda', 11500, 'good'],
    ['vulkan', 16000, 'no'],
  ] as const)('%s with %i MB is %s', (backend, vram, fit) => {
    expect(fitOf(backend, vram)).toBe(fit);
  });

  const unet = (variant: string, name: string) => ({ role: 'unet' as const, variant, name, size: 1, sha256: hex('1') });
  const clip = { role: 'clip' as const, name: 'te', size: 1, sha256: hex('2') };
  const vae = { role: 'vae' as const, name: 'vae', size: 1, sha256: hex('3') };
  it('takes the Blackwell weights only on a Blackwell card, and nothing from an incomplete pack', () => {
    const list = [unet('fp8', 'a'), unet('nvfp4', 'b'), clip, vae];
    // The result holds one file for each role, with the weights chosen by card. The list offers
    // both variants, so only the flag decides between "a" and "b".
    expect(filesFor(list, true).map((f) => f.name)).toEqual(['b', 'te', 'vae']);
    expect(filesFor(list, false).map((f) => f.name)).toEqual(['a', 'te', 'vae']);
    // A variant of "any" serves a Blackwell card too when no special weights are listed.
    expect(filesFor([unet('any', 'c'), clip, vae], true).map((f) => f.name)).toEqual(['c', 'te', 'vae']);
    // Weights of an unknown variant count as none. The answer is then an empty list and not the
    // remaining files, since clip and vae are of no use alone.
    expect(filesFor([unet('fp16', 'd'), clip, vae], false)).toEqual([]);
    expect(filesFor([unet('fp8', 'a'), clip], false)).toEqual([]);
  });

  // The newer build begins at exactly 13; anything lower, 0 included, falls to the cu126 build.
  it.each([
    [12.9, 'nvidia_cu126'],
    [13, 'nvidia'],
    [0, 'nvidia_cu126'],
  ])('takes for CUDA %s the engine build %s', (cuda, variant) => {
    expect(engineVariant(cuda)).toBe(variant);
  });

  // Each row changes one field of the same base entry. The name becomes part of a path on disk, so
  // a folder in it could lead out of the model folder, and a ".part" ending would be confused with
  // an unfinished download.
  it.each([
    ['a folder in the name', { name: '../evil.safetensors' }],
    ['a path in the name', { name: 'sub/evil.safetensors' }],
    ['a part file name', { name: 'x.safetensors.part' }],
    ['an upper-case hash', { sha256: 'A'.repeat(64) }],
    ['a short hash', { sha256: 'a'.repeat(63) }],
    ['a role of no folder', { role: 'loras' }],
    ['a link of another scheme', { urls: ['file:///etc/passwd'] }],
    ['a size that is no count', { size: 1.5 }],
  ])('refuses an entry with %s', (_what, over) => {
    expect(packEntry({ role: 'vae', name: 'v.safetensors', size: 10, sha256: hex('a'), urls: ['https://m/x'], ...over })).toBeNull();
  });
});

describe('the state', () => {
  it('counts the pack files and the engine for a fresh computer', async () => {
    const pack = rig.standardPack();
    const s = await mediaStatus(true);
    expect(s).toMatchObject({ gpuName: 'NVIDIA GeForce RTX 4070', vramMB: 12282, blackwell: false, fit: 'good', engine: '', ready: false, problem: '' });
    // The pack lists four files, but this card needs three: the Blackwell weights are left out of
    // the status and of the total.
    expect(s.files.map((f) => f.name)).toEqual([pack.fp8.name, pack.clip.name, pack.vae.name]);
    const mib = (n: number) => Math.round(n / 1048576);
    // Each size is rounded to whole MiB before adding. Rounding the sum instead could differ by
    // one.
    expect(s.totalMB).toBe(mib(pack.fp8.size) + mib(pack.clip.size) + mib(pack.vae.size) + MEDIA_ENGINE.sizeMB);
    // The stored copy keeps all four entries, because the choice for the card is made after
    // loading.
    expect(JSON.parse(readFileSync(join(mediaDir(), 'pack.json'), 'utf8'))).toHaveLength(4);
  });

  it('tells why there is no pack: none on the server, no server, an incomplete one, a bad signature', async () => {
    rig.site.packStatus = 404;
    expect((await mediaStatus(true)).problem).toBe(SOON);
    process.env.OSKRA_CATALOG_URL = await deadAddress();
    // An unreachable server gives this text as long as no list was stored earlier; with one
    // stored, that list would answer, as the last step shows.
    expect((await mediaStatus(true)).problem).toBe(NO_LIST);
    process.env.OSKRA_CATALOG_URL = rig.maker.origin;
    rig.site.packStatus = null;
    rig.standardPack();
    rig.site.pack.files = (rig.site.pack.files as Array<{ role: string }>).filter((f) => f.role !== 'vae');
    // The list itself arrives and is accepted, so it is stored, and the last step relies on that.
    expect((await mediaStatus(true)).problem).toBe(INCOMPLETE);
    // A tampered list counts as no answer: the list stored last time is used.
    rig.standardPack();
    rig.site.tamper = true;
    const s = await mediaStatus(true);
    // The server's list is complete again by now, so accepting it would have cleared the problem.
    // Still seeing the old one proves that the stored list was used.
    expect(s.problem).toBe(INCOMPLETE);
  });

  it.each([
    ['with the hash of a checked archive', { sha256: 'a'.repeat(64) }, MEDIA_ENGINE.tag],
    ['without a hash', {}, MEDIA_ENGINE.tag],
    ['without a tag', { tag: undefined }, ''],
  ])('counts an engine recorded %s', async (_what, over, engine) => {
    rig.standardPack();
    placeEngine();
    // `JSON.stringify` leaves out keys that are undefined, so the last row writes a record without
    // any tag. The tag decides whether an engine counts; the hash may be absent.
    writeFileSync(engineJson(), JSON.stringify({ tag: MEDIA_ENGINE.tag, variant: 'nvidia', ...over }));
    expect((await mediaStatus(true)).engine).toBe(engine);
  });
});

describe('install', () => {
  const releasePath = `/releases/${MEDIA_ENGINE.tag}/ComfyUI_windows_portable_nvidia.7z`;

  // Both kinds of list must lead to a working engine. They differ in the record left behind, which
  // holds a hash just when the list named one.
  it.each([
    ['names the archive\'s hash', true],
    ['has no engine member', false],
  ])('installs the engine and the pack from a list that %s, pruning what the pack no longer holds', async (_what, listed) => {
    const pack = rig.standardPack();
    rig.site.engine(MEDIA_ENGINE.tag, 'nvidia', archive, listed);
    // This file is in the pack list but not meant for this card, so the install removes it.
    const stale = placeFile('unet', pack.nvfp4.name, pack.nvfp4.body);
    // An unfinished download must survive the pruning, or it could not be resumed later.
    const part = placeFile('unet', 'half.safetensors.part', Buffer.from('x'));
    mkdirSync(mediaLoraDir(), { recursive: true });
    // LoRA files do not come from the pack, so pruning must leave them alone.
    writeFileSync(join(mediaLoraDir(), 'keep.safetensors'), 'lora');

    await install();

    const s = await mediaStatus(false);
    expect(s).toMatchObject({ ready: true, engine: MEDIA_ENGINE.tag, installed: [pack.fp8.name, pack.clip.name, pack.vae.name], busy: '' });
    expect(existsSync(pythonExe())).toBe(true);
    const recorded = JSON.parse(readFileSync(engineJson(), 'utf8'));
    expect(recorded).toEqual(
      listed ? { tag: MEDIA_ENGINE.tag, variant: 'nvidia', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) } : { tag: MEDIA_ENGINE.tag, variant: 'nvidia' },
    );
    // One download of the archive, kept no longer than the unpack.
    expect(rig.site.requestsOf(releasePath)).toHaveLength(1);
    expect(existsSync(join(mediaDir(), `comfy-${MEDIA_ENGINE.tag}-nvidia.7z`))).toBe(false);
    expect(readFileSync(packFilePath('unet', pack.fp8.name)).equals(pack.fp8.body)).toBe(true);
    expect([existsSync(stale), existsSync(part), existsSync(join(mediaLoraDir(), 'keep.safetensors'))]).toEqual([false, true, true]);
    const texts = rig.texts();
    expect(texts).toContain('Распаковываю движок картинок – это пара минут…');
    expect(texts).toContain('Выбираю, откуда быстрее скачать: проверяю сервер Oskra…');
    expect(texts).toContain('Модель картинок: проверяю файл…');
    // The last progress text is empty, which clears the message once the work is done.
    expect(texts.at(-1)).toBe('');
    expect(rig.events.filter((e) => e.channel === 'media:changed').length).toBeGreaterThan(0);
  });

  it('deletes an engine archive that differs from the signed values and unpacks nothing', async () => {
    rig.standardPack();
    // Other contents make another archive, and the final `false` keeps the server from listing its
    // hash, so the test can enter a hash of its own below.
    rig.site.engine(MEDIA_ENGINE.tag, 'nvidia', engineArchive({ startMs: 1 }), false);
    // The list names the genuine build; the release site serves another one.
    const genuine = (await import('../../../test/fakes/llamaRelease.js')).bodyHash({ size: archive.length, read: (a, n) => archive.subarray(a, a + n) });
    rig.site.pack.engine = { [MEDIA_ENGINE.tag]: { nvidia: { size: archive.length, sha256: genuine } } };
    await expect(install()).rejects.toThrow(ENGINE_BAD);
    expect(existsSync(join(mediaDir(), `comfy-${MEDIA_ENGINE.tag}-nvidia.7z`))).toBe(false);
    // The check comes before unpacking, so nothing from a differing archive reaches the engine
    // folder.
    expect(existsSync(pythonExe())).toBe(false);
  });

  it('refuses an archive from a list without the hash whose build is incomplete, and keeps no engine', async () => {
    rig.standardPack();
    // With no hash to compare, the refusal rests on what was unpacked, hence `UNPACK_SHORT` and
    // not `ENGINE_BAD`.
    rig.site.engine(MEDIA_ENGINE.tag, 'nvidia', engineArchive({}, false), false);
    await expect(install()).rejects.toThrow(UNPACK_SHORT);
    expect((await mediaStatus(false)).engine).toBe('');
  });

  it('fetches a file that fails its check again from the next source, from its first byte', async () => {
    const pack = rig.standardPack();
    // Engine, weights and clip are already in place, so the vae is the one file this install has
    // to fetch.
    placeEngine();
    placeFile('unet', pack.fp8.name, pack.fp8.body);
    placeFile('clip', pack.clip.name, pack.clip.body);
    const link = rig.site.diskLink(pack.vae.name, pack.vae.body, true);
    rig.site.pack.files = (rig.site.pack.files as Array<{ role: string }>).map((f) => (f.role === 'vae' ? { ...f, urls: [link] } : f));
    const makerPath = `/v1/media/files/${pack.vae.sha256}`;
    // The maker's server is probed fastest but sends a changed byte; the disk is slow to answer.
    rig.site.script(makerPath, {}, { wrongContent: true });
    rig.site.script(`/direct/${pack.vae.name}`, { delayMs: 300 });

    await install();

    expect(readFileSync(packFilePath('vae', pack.vae.name)).equals(pack.vae.body)).toBe(true);
    const direct = rig.site.requestsOf(`/direct/${pack.vae.name}`);
    // The first request is the probe for the opening 4 MiB (4194304 bytes). The second has no
    // Range header: a file that failed its check may be wrong anywhere, so nothing of it is
    // continued.
    expect(direct.map((r) => r.headers.range)).toEqual(['bytes=0-4194303', undefined]);
    const asked = rig.site.requestsOf('/disk-api/v1/disk/public/resources/download').map((r) => new URLSearchParams(r.query));
    expect(asked[0]!.get('path')).toBe(`/${pack.vae.name}`);
    // The file inside the share is named by `path`, so the key must not carry the query part of
    // the link.
    expect(asked[0]!.get('public_key')).not.toContain('?');
  });

  it('checks a file left unchecked by a crash before fetching anything', async () => {
    const pack = rig.standardPack();
    placeEngine();
    placeFile('unet', pack.fp8.name, pack.fp8.body);
    // The ".unverified" ending marks a complete download whose hash was not compared yet. The clip
    // has the right bytes and the vae does not, so the two must end differently.
    placeFile('clip', pack.clip.name + '.unverified', pack.clip.body);
    placeFile('vae', pack.vae.name + '.unverified', Buffer.from('garbage'));
    // Unchecked files do not count as installed, even when their content is right.
    expect((await mediaStatus(true)).installed).toEqual([pack.fp8.name]);

    await install();

    // The good clip is accepted after its check without a single request, while the bad vae has to
    // be downloaded again.
    expect(rig.maker.requests.filter((r) => r.path.endsWith(pack.clip.sha256))).toEqual([]);
    expect(rig.maker.requests.filter((r) => r.path.endsWith(pack.vae.sha256)).length).toBeGreaterThan(0);
    expect((await mediaStatus(false)).ready).toBe(true);
  });

  it('runs one install at a time, stops on request and resumes the part later', async () => {
    const big = Buffer.alloc(6_000_000, 7);
    rig.standardPack();
    const unet = rig.site.packFile('unet', 'big.safetensors', big, { variant: 'fp8' });
    rig.site.pack.files = [unet, ...(rig.site.pack.files as Array<{ role: string }>).filter((f) => f.role !== 'unet')];
    placeEngine();
    // The download of the big file is cut after 1 MB and then its source stalls.
    rig.site.script(`/v1/media/files/${unet.sha256}`, {}, { cutAfter: 1_000_000 }, { delayMs: 5000 });
    // Deliberately not awaited: the second call must arrive while this one is still running.
    const first = install();
    await expect(install()).rejects.toThrow(ALREADY);
    // The part file has to exist before the cancel, otherwise the second install would have
    // nothing to resume.
    await expect.poll(() => existsSync(packFilePath('unet', 'big.safetensors') + '.unverified.part'), { timeout: 20000 }).toBe(true);
    // Waiting for the message about the lost connection makes sure the cancel arrives during the
    // retry and not during the first transfer.
    await expect.poll(() => rig.texts().some((t) => t.includes('связь оборвалась')), { timeout: 20000 }).toBe(true);
    cancelInstall();
    await expect(first).rejects.toThrow(STOPPED);
    // Scripting the path without any answers drops the stalled one, so the file is served normally
    // again.
    rig.site.script(`/v1/media/files/${unet.sha256}`);
    expect((await mediaStatus(false)).engine).toBe(MEDIA_ENGINE.tag);
    // Both request logs are emptied, so the ranges looked at below belong to the second install
    // alone.
    rig.site.requests.length = 0;
    rig.maker.requests.length = 0;
    await install();
    const resumed = rig.maker.requests.filter((r) => r.path.endsWith(unet.sha256)).map((r) => r.headers.range);
    // The range must start above zero and have an open end, which means the saved part was
    // continued. The last request is taken because a speed probe may come before it.
    expect(resumed.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    expect(readFileSync(packFilePath('unet', 'big.safetensors')).equals(big)).toBe(true);
  });

  it('removes the whole engine folder', async () => {
    placeEngine();
    placeFile('vae', 'v.safetensors', Buffer.from('v'));
    await remove();
    expect(existsSync(mediaDir())).toBe(false);
    // The event must be the last one sent, so that a window asking for the status afterwards finds
    // the folder gone.
    expect(rig.events.at(-1)?.channel).toBe('media:changed');
    expect(existsSync(modelsDir())).toBe(false);
  });
});

describe('cloud disk links', () => {
  it('follows only an https direct link', async () => {
    const link = rig.site.diskLink('f.bin', Buffer.from('x'));
    rig.site.script('/disk-api/v1/disk/public/resources/download', { text: JSON.stringify({ href: 'http://example.com/f.bin' }) });
    // The API answers well here, but with a plain http address. `toThrow` looks for a substring,
    // and the full stop right after "ссылку" tells this message from the one with a status code.
    await expect(yandexDirect(link, new AbortController().signal)).rejects.toThrow('Яндекс Диск не выдал ссылку.');
    rig.site.script('/disk-api/v1/disk/public/resources/download', { status: 403 });
    await expect(yandexDirect(link, new AbortController().signal)).rejects.toThrow('Яндекс Диск не выдал ссылку (403).');
  });
});

describe('the pack list in memory', () => {
  it('answers from its copy at once when it is stale, and refreshes it in the background', async () => {
    rig.standardPack();
    const { packFiles, PACK_TTL_MS } = await import('./pack.js');
    // Fills the memory copy first; without one, the later call would have nothing to answer with
    // at once.
    const first = await packFiles(true);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const hits = () => rig.maker.requests.filter((r) => r.path === '/v1/media/pack').length;
    const before = hits();
    // The server now holds back its answer. If the stale call waited for the refresh, it could not
    // return before the gate opens and the test would time out.
    rig.site.packGate = gate;
    // The time is passed in, one millisecond past the lifetime of the copy, so nothing has to wait
    // for real.
    const again = await packFiles(false, Date.now() + PACK_TTL_MS + 1);
    expect(again).toEqual(first);
    // Exactly one more request shows that the stale copy did start a refresh, although its caller
    // got the old list.
    await expect.poll(hits, { timeout: 10000 }).toBe(before + 1);
    // Left closed, the gate would keep the refresh hanging beyond the end of the test.
    open();
    await packFiles(true);
  });
});
