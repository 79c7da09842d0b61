/*
 * Runs the portal client, and the open and save dialogs built on it, against a fake portal on a
 * bus of its own and against a second bus where nothing serves the chooser. A test picks its bus
 * through DBUS_SESSION_BUS_ADDRESS, queues the user's answer in `portal.script`, makes the call
 * and then reads what went over the bus from `portal.calls`. The fake and the process environment
 * are shared, so the tests depend on the clearing done between them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakePortal, startPrivateBus, type FakePortal, type PrivateBus } from '../../test/fakes/portal.js';
import { NO_CHOOSER, showOpenDialog, showSaveDialog } from './dialogs.js';
import { portalChoose } from './portal.js';

const run = promisify(execFile);
/**
 * `command -v` exits with an error for an unknown name; the second callback turns that rejection
 * into false.
 */
const onPath = async (cmd: string) => run('sh', ['-c', `command -v ${cmd}`]).then(() => true, () => false);
/**
 * Awaited at module level because `skipIf` needs the results while the tests are being collected,
 * before `beforeAll` runs.
 */
const hasDaemon = await onPath('dbus-daemon');
const hasGdbus = await onPath('gdbus');

const FILTERS = [
  { name: 'Карточки', extensions: ['ixcard'] },
  { name: 'Картинки', extensions: ['png', 'jpg'] },
];

describe.skipIf(process.platform !== 'linux' || !hasDaemon)('the file chooser portal', () => {
  let portal: FakePortal;
  let empty: PrivateBus;
  const saved = { bus: process.env.DBUS_SESSION_BUS_ADDRESS, runtime: process.env.XDG_RUNTIME_DIR, path: process.env.PATH };
  // A folder on the search path with neither zenity nor kdialog in it.
  const bare = mkdtempSync(join(tmpdir(), 'oskra-nochooser-'));

  beforeAll(async () => {
    portal = await startFakePortal();
    empty = await startPrivateBus();
  });
  // Runs after a test and not before the first, so tests also set the bus address themselves.
  // Setting `length` to 0 empties the arrays in place, and `calls[0]` is then the next test's own
  // call.
  afterEach(() => {
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    process.env.PATH = saved.path;
    portal.calls.length = 0;
    portal.script.length = 0;
  });
  afterAll(async () => {
    await portal.close();
    await empty.close();
    for (const [name, value] of [['DBUS_SESSION_BUS_ADDRESS', saved.bus], ['XDG_RUNTIME_DIR', saved.runtime], ['PATH', saved.path]] as const) {
      // Assigning undefined would store the text "undefined", so a variable that was not set at
      // the start is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(bare, { recursive: true, force: true });
  });

  it('opens several files with the filters and gives their paths, spaces and Cyrillic letters included', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    // The second name catches wrong escaping: as a file address it is `a%2520b%20%231.ixcard`, and
    // decoding it twice would turn its literal `%20` into a space.
    const files = ['/home/u/Карточки/Лира и ночь.ixcard', '/home/u/a%20b #1.ixcard'];
    portal.script.push({ files });
    expect(await portalChoose({ title: 'Установить карточку персонажа', filters: FILTERS, multiple: true })).toEqual(files);
    const [call] = portal.calls;
    expect(call.method).toBe('OpenFile');
    expect(call.title).toBe('Установить карточку персонажа');
    expect(call.options.get('multiple')).toEqual({ signature: 'b', value: true });
    // One extension gives one pair and two extensions give two, so the nesting of both array
    // levels is checked.
    expect(call.options.get('filters')).toEqual({
      signature: 'a(sa(us))',
      value: [
        ['Карточки', [[0, '*.ixcard']]],
        ['Картинки', [[0, '*.png'], [0, '*.jpg']]],
      ],
    });
    // Eight random bytes make 16 hex digits; the token differs from call to call, so only its
    // shape can be compared.
    expect(String(call.options.get('handle_token')?.value)).toMatch(/^oskra[0-9a-f]{16}$/);
  });

  it('proposes the file name and folder when saving', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    portal.script.push({ files: ['/home/u/Документы/Лира.ixcard'] });
    expect(await showSaveDialog({ title: 'Сохранить карточку персонажа', defaultPath: '/home/u/Документы/Лира.ixcard', filters: FILTERS.slice(0, 1) })).toBe(
      '/home/u/Документы/Лира.ixcard',
    );
    const [call] = portal.calls;
    expect(call.method).toBe('SaveFile');
    expect(call.options.get('current_name')).toEqual({ signature: 's', value: 'Лира.ixcard' });
    // The path is split in two: the name goes as a string, the folder as bytes ending in NUL,
    // which are decoded here for comparison.
    expect(Buffer.from(call.options.get('current_folder')!.value as number[]).toString()).toBe('/home/u/Документы\0');
    expect(call.options.has('multiple')).toBe(false);
  });

  // These reach null by two routes in `portalChoose`: a response code other than 0, and a
  // successful answer from which `pathsOf` gets an empty list.
  it.each([
    ['cancelled', { response: 1 as const }],
    ['failed', { response: 2 as const }],
    ['answered with no local file', { files: [] }],
  ])('gives "cancelled" when the portal %s', async (_name, answer) => {
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    portal.script.push(answer);
    expect(await showOpenDialog({ title: 'Фото для образа', filters: FILTERS, multiple: false })).toBeNull();
  });

  it('waits for a user who takes their time', async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    let release!: () => void;
    portal.hold = new Promise<void>((r) => (release = r));
    portal.script.push({ files: ['/tmp/late.png'] });
    const answer = portalChoose({ title: 'Фото для образа', multiple: false });
    // The release must wait until the call has been recorded; otherwise the answer could be free
    // before anyone asked, and no waiting would be tested.
    await expect.poll(() => portal.calls.length).toBe(1);
    release();
    expect(await answer).toEqual(['/tmp/late.png']);
  });

  // The addresses are functions because this table is built during collection, when `empty` has no
  // value yet.
  it.each([
    ['a bus on which no portal serves', () => empty.address],
    ['a bus address that leads nowhere', () => `unix:path=${join(bare, 'no-such-bus')}`],
    ['no bus at all', () => undefined],
  ])('tells the portal absent on %s, and with no chooser program the dialogs say what to install', async (_name, address) => {
    const value = address();
    if (value === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = value;
    // A session's bus socket commonly lives in the runtime folder, so an empty one keeps the
    // machine's real bus out of the last case.
    process.env.XDG_RUNTIME_DIR = bare;
    expect(await portalChoose({ title: 't' })).toBe('absent');
    process.env.PATH = bare;
    // Both dialogs must reject here: null would read as the user having cancelled.
    await expect(showOpenDialog({ title: 't', multiple: true })).rejects.toThrow(NO_CHOOSER);
    await expect(showSaveDialog({ title: 't', defaultPath: '/tmp/x.ixcard' })).rejects.toThrow(NO_CHOOSER);
  });

  // The desktop's own D-Bus library as the other side: GLib's command-line client calls the
  // fake and reads its answer, so both speak the bus's format, not only each other's.
  it.skipIf(!hasGdbus)('is understood by GLib and understands it', async () => {
    // GLib's text format: angle brackets wrap a variant, and `uint32` is spelled out because a
    // bare 0 would be read as a signed integer and change the signature.
    const options = "{'handle_token': <'glib1'>, 'multiple': <true>, 'filters': <[('Карточки', [(uint32 0, '*.ixcard')])]>}";
    const { stdout } = await run('gdbus', [
      'call', '--address', portal.address, '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop',
      '--method', 'org.freedesktop.portal.FileChooser.OpenFile', '', 'Открыть', options,
    ]);
    // The request path is built from the caller's bus name and its token: `:1.5` with `glib1` ends
    // in `1_5/glib1`, the same rule by which `portalChoose` works out its expected path.
    expect(stdout.trim()).toMatch(/^\(objectpath '\/org\/freedesktop\/portal\/desktop\/request\/\d+_\d+\/glib1',\)$/);
    const [call] = portal.calls;
    expect(call.title).toBe('Открыть');
    expect(call.options.get('multiple')?.value).toBe(true);
    expect(call.options.get('filters')?.value).toEqual([['Карточки', [[0, '*.ixcard']]]]);
  });
});
