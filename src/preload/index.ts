import { ALLOWED } from '../shared/channels.js';

// The window's side of the bridge. It runs before any script of the page and leaves exactly
// one object behind, `api`, with `invoke` and `on`; the socket, the launch's token and the
// message plumbing stay inside this closure. It is installed only in the program's own
// top-level page, never in a frame or a page that was navigated elsewhere.

declare const __OSKRA_CONFIG__: { token: string; origin: string; url: string; scheme: string };

type Listener = (payload: unknown) => void;

(function install() {
  const cfg = __OSKRA_CONFIG__;
  if (window.top !== window || location.origin !== cfg.origin) return;

  // Taken now, before page scripts could replace them.
  const Socket = WebSocket;
  const send = WebSocket.prototype.send;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const isArray = Array.isArray;
  const channelOk = (c: unknown): c is string => typeof c === 'string' && ALLOWED.test(c);

  let socket: WebSocket | null = null;
  let open = false;
  let nextId = 1;
  const outbox: string[] = [];
  // A long list answer comes in parts (`more`) before its last one, gathered here.
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; parts?: unknown[] }>();
  const listeners = new Map<string, Set<Listener>>();

  function connect(): void {
    const ws = new Socket(cfg.url, ['oskra.' + cfg.token]);
    socket = ws;
    ws.onopen = () => {
      open = true;
      while (outbox.length) send.call(ws, outbox.shift() as string);
    };
    ws.onmessage = (e: MessageEvent) => {
      let msg: any;
      try {
        msg = parse(String(e.data));
      } catch {
        return;
      }
      if (msg && typeof msg.ev === 'string') {
        const set = listeners.get(msg.ev);
        if (set) for (const l of [...set]) {
          try {
            l(msg.p);
          } catch (err) {
            setTimeout(() => {
              throw err;
            });
          }
        }
        return;
      }
      if (msg && typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) return;
        if (isArray(msg.more)) {
          const parts = (p.parts ??= []);
          for (let i = 0; i < msg.more.length; i++) parts[parts.length] = msg.more[i];
          return;
        }
        pending.delete(msg.id);
        if (!msg.ok) p.reject(new Error(String(msg.e)));
        else if (!p.parts || !isArray(msg.v)) p.resolve(msg.v);
        else {
          const all = p.parts;
          for (let i = 0; i < msg.v.length; i++) all[all.length] = msg.v[i];
          p.resolve(all);
        }
      }
    };
    ws.onclose = () => {
      open = false;
      if (socket !== ws) return;
      socket = null;
      // Requests already sent will not be answered by this connection.
      for (const p of pending.values()) p.reject(new Error('Связь с программой прервалась. Повторите действие.'));
      pending.clear();
      setTimeout(connect, 300);
    };
  }

  function post(text: string): void {
    if (open && socket) send.call(socket, text);
    else outbox.push(text);
  }

  function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!channelOk(channel)) return Promise.reject(new Error('Недопустимый канал'));
    const id = nextId++;
    let text: string;
    try {
      text = stringify({ t: 'req', id, ch: channel, args });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post(text);
    });
  }

  function on(channel: string, listener: Listener): () => void {
    if (!channelOk(channel) || typeof listener !== 'function') return () => {};
    // Each subscription is its own entry, so removing one never removes another that
    // happens to use the same function.
    const entry: Listener = (p) => listener(p);
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      listeners.get(channel)?.delete(entry);
    };
  }

  // A new window is never opened: the address goes to the main process, which opens http and
  // https addresses in the system's browser and drops the rest.
  const askOpen = (url: string) => {
    try {
      post(stringify({ t: 'open', url: new URL(url, location.href).href }));
    } catch {
      // not an address
    }
  };
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      if (url !== undefined) askOpen(String(url));
      return null;
    },
    writable: false,
    configurable: false,
  });
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = a.href;
      if (href.startsWith(cfg.origin + '/')) {
        if (a.target === '_blank') e.preventDefault();
        return;
      }
      if (href.startsWith('blob:') || href.startsWith('data:')) return;
      e.preventDefault();
      askOpen(href);
    },
    true,
  );

  // Videos and sounds play `oskra:` addresses from the program's own origin, where the same
  // handler answers them: the browser's media stack asks for byte ranges only from web
  // addresses, so a long video could not seek far into itself otherwise.
  const served = (value: unknown): string => {
    const text = String(value);
    return text.startsWith('oskra:') ? `${cfg.scheme}?u=${encodeURIComponent(text)}` : text;
  };
  // The page reads back the address it set.
  const asGiven = (text: string): string => {
    if (!text.startsWith(cfg.scheme + '?u=')) return text;
    try {
      return decodeURIComponent(text.slice(cfg.scheme.length + 3));
    } catch {
      return text;
    }
  };
  for (const proto of [HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const own = Object.getOwnPropertyDescriptor(proto, 'src');
    if (!own?.set || !own.get) continue;
    const { get, set } = own;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: own.enumerable,
      get() {
        return asGiven(String(get.call(this)));
      },
      set(value: unknown) {
        set.call(this, served(value));
      },
    });
  }
  const isMediaSrc = (el: Element, name: string) =>
    (el instanceof HTMLMediaElement || el instanceof HTMLSourceElement) && String(name).toLowerCase() === 'src';
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    return setAttribute.call(this, name, isMediaSrc(this, name) ? served(value) : value);
  };
  const getAttribute = Element.prototype.getAttribute;
  Element.prototype.getAttribute = function (this: Element, name: string) {
    const value = getAttribute.call(this, name);
    return value !== null && isMediaSrc(this, name) ? asGiven(value) : value;
  };

  Object.defineProperty(window, 'api', {
    value: Object.freeze({ invoke, on }),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  connect();
})();
