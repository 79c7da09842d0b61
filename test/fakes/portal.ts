// A private session bus of a test's own (the system's dbus-daemon with a configuration that
// activates no services, so no real portal can answer on it) and, when asked for, a stand-in
// for the desktop's file chooser portal on it: it records each OpenFile and SaveFile call
// with its options, answers with the request object's path and then sends that object's
// Response signal to every listener, as the portal does, with the next scripted answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Bus, MessageType, type Message, type Variant } from '../../src/runtime/dbus.js';

const DESKTOP = 'org.freedesktop.portal.Desktop';
const DESKTOP_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';

export interface PortalCall {
  method: 'OpenFile' | 'SaveFile';
  parent: string;
  title: string;
  options: Map<string, Variant>;
  /** The request object's path the call was given. */
  handle: string;
}

/** One scripted answer: the chosen files (their paths), or the portal's "cancelled" (1) or "failed" (2). */
export type PortalScript = { files: string[] } | { response: 1 | 2 };

export interface PrivateBus {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  close(): Promise<void>;
}

export interface FakePortal extends PrivateBus {
  calls: PortalCall[];
  /** Answers for the next calls, in order; without one a call is cancelled. */
  script: PortalScript[];
  /** The next call is answered only once this promise settles (a user taking their time). */
  hold: Promise<void> | null;
}

const CONFIG = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** Starts a bus daemon of its own; nothing serves on it yet. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(join(tmpdir(), 'oskra-bus-'));
  const config = join(dir, 'bus.conf');
  writeFileSync(config, CONFIG(join(dir, 'bus')));
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    daemon.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    daemon.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}): ${err}`)));
  });
  return {
    address,
    async close() {
      if (daemon.exitCode === null) {
        const gone = new Promise((r) => daemon.once('exit', r));
        daemon.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const uris = (files: string[]): Variant => ({ signature: 'as', value: files.map((f) => pathToFileURL(f).href) });

/** A private bus with the fake file chooser portal on it. */
export async function startFakePortal(): Promise<FakePortal> {
  const bus = await startPrivateBus();
  const service = await Bus.open(bus.address);
  await service.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'RequestName',
    signature: 'su',
    body: [DESKTOP, 4],
  });
  const portal: FakePortal = {
    address: bus.address,
    calls: [],
    script: [],
    hold: null,
    async close() {
      service.close();
      await bus.close();
    },
  };
  const answer = async (m: Message, handle: string): Promise<void> => {
    const hold = portal.hold;
    portal.hold = null;
    if (hold) await hold;
    const next = portal.script.shift() ?? { response: 1 };
    const results = new Map<string, Variant>();
    if ('files' in next) results.set('uris', uris(next.files));
    service.send({
      type: MessageType.Signal,
      path: handle,
      interface: 'org.freedesktop.portal.Request',
      member: 'Response',
      signature: 'ua{sv}',
      body: ['files' in next ? 0 : next.response, results],
    });
  };
  service.onMessage((m) => {
    if (m.type !== MessageType.Call) return;
    if (m.path === DESKTOP_PATH && m.interface === CHOOSER && (m.member === 'OpenFile' || m.member === 'SaveFile') && m.signature === 'ssa{sv}') {
      const [parent, title, options] = m.body as [string, string, Map<string, Variant>];
      const token = String(options.get('handle_token')?.value ?? 'none');
      const handle = `/org/freedesktop/portal/desktop/request/${String(m.sender).replace(/^:/, '').replace(/\./g, '_')}/${token}`;
      portal.calls.push({ method: m.member, parent, title, options, handle });
      service.send({ type: MessageType.Return, replySerial: m.serial, destination: m.sender, signature: 'o', body: [handle] });
      void answer(m, handle);
      return;
    }
    service.send({ type: MessageType.Error, replySerial: m.serial, destination: m.sender, errorName: 'org.freedesktop.DBus.Error.UnknownMethod', signature: 's', body: [`no method ${m.member}`] });
  });
  return portal;
}
