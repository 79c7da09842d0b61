import { randomBytes } from 'node:crypto';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Bus, BusError, MessageType, sessionBusAddress, type Message, type Variant } from './dbus.js';
import type { FileFilter } from './dialogs.js';

// The desktop's own file chooser through the file chooser portal on the session bus
// (org.freedesktop.portal.FileChooser): GNOME, KDE, XFCE and sandboxed desktops answer it
// without extra programs. A call gives a request object at once; the choice arrives later as
// that object's Response signal, so the match for it is in place before the call goes out,
// and the connection stays open until the answer (a portal closes the requests of a caller
// that has left).

const DESKTOP = 'org.freedesktop.portal.Desktop';
const DESKTOP_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

/** What the portal answered: the chosen paths, null for "cancelled", or "absent" when no portal answers. */
export type PortalAnswer = string[] | null | 'absent';

export interface PortalRequest {
  title: string;
  filters?: FileFilter[];
  multiple?: boolean;
  /** Saving: the proposed file's full path. */
  save?: { path?: string };
}

const v = (signature: string, value: unknown): Variant => ({ signature, value });

function filterValue(filters: FileFilter[]): Variant {
  // Each filter is a name and its patterns, 0 marking a glob pattern.
  return v(
    'a(sa(us))',
    filters.map((f) => [f.name, f.extensions.map((e) => [0, `*.${e}`])]),
  );
}

/** The options of the portal's call. */
export function portalOptions(request: PortalRequest, token: string): Map<string, Variant> {
  const options = new Map<string, Variant>([
    ['handle_token', v('s', token)],
    ['modal', v('b', true)],
  ]);
  if (request.filters?.length) options.set('filters', filterValue(request.filters));
  if (request.save) {
    const path = request.save.path;
    if (path) {
      options.set('current_name', v('s', basename(path)));
      // A folder travels as its bytes with a closing NUL.
      options.set('current_folder', v('ay', [...Buffer.from(dirname(path) + '\0')]));
    }
  } else {
    options.set('multiple', v('b', request.multiple === true));
  }
  return options;
}

/** The local paths among the portal's file addresses. */
export function pathsOf(results: unknown): string[] {
  const uris = results instanceof Map ? (results.get('uris') as Variant | undefined)?.value : undefined;
  if (!Array.isArray(uris)) return [];
  const paths: string[] = [];
  for (const uri of uris) {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) continue;
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      // not a local file
    }
  }
  return paths;
}

/** Asks the portal; "absent" when there is no session bus or nothing on it serves the chooser. */
export async function portalChoose(request: PortalRequest): Promise<PortalAnswer> {
  const address = sessionBusAddress();
  if (!address) return 'absent';
  let bus: Bus;
  try {
    bus = await Bus.open(address);
  } catch {
    return 'absent';
  }
  try {
    const token = 'oskra' + randomBytes(8).toString('hex');
    const sender = bus.name.replace(/^:/, '').replace(/\./g, '_');
    const expected = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    const paths = new Set([expected]);
    let settle!: (m: Message | null) => void;
    const response = new Promise<Message | null>((resolve) => (settle = resolve));
    bus.onMessage((m) => {
      if (m.type === MessageType.Signal && m.interface === REQUEST && m.member === 'Response' && paths.has(m.path ?? '')) settle(m);
    });
    bus.onClose(() => settle(null));
    const match = (path: string) =>
      bus.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',interface='${REQUEST}',member='Response',path='${path}'`],
      });
    await match(expected);
    let handle: string;
    try {
      const [answer] = await bus.call({
        destination: DESKTOP,
        path: DESKTOP_PATH,
        interface: CHOOSER,
        member: request.save ? 'SaveFile' : 'OpenFile',
        signature: 'ssa{sv}',
        body: ['', request.title, portalOptions(request, token)],
      });
      handle = String(answer);
    } catch (e) {
      if (e instanceof BusError) return 'absent';
      throw e;
    }
    // Portals older than the handle token answer on a path of their own choosing.
    if (!paths.has(handle)) {
      paths.add(handle);
      await match(handle);
    }
    const signal = await response;
    if (!signal) return null;
    const [code, results] = signal.body ?? [];
    if (code !== 0) return null;
    const chosen = pathsOf(results);
    return chosen.length ? chosen : null;
  } catch {
    return null;
  } finally {
    bus.close();
  }
}
