import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { launchBrowser, type LaunchedBrowser } from './browser.js';
import type { CdpEvent, CdpPipe } from './cdp.js';
import { SCHEME_PATH, TOKEN_HEADER } from './server.js';

// The program's window: one app-mode browser window showing the page of the loopback server,
// with the bridge script injected into every load, `oskra:` loads routed to the scheme
// handler, new windows refused, size, zoom and crashes reported as window events.

export interface WindowOptions {
  executable: string;
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  headless: boolean;
  debugPort: boolean;
  origin: string;
  token: string;
  bridgeScript: string;
  /** A browser already started for this window (see `prelaunchWindow`), else one is started. */
  launched?: LaunchedBrowser | null;
}

export interface CrashDetails {
  reason: string;
  exitCode: number;
}

export interface ContentSize {
  width: number;
  height: number;
}

const POLL_MS = 150;

// The browser reports how a page's process ended in its own words; the window speaks of it
// the way desktop runtimes do.
const CRASH_REASONS: Record<string, string> = {
  normal: 'clean-exit',
  'normal termination': 'clean-exit',
  abnormal: 'abnormal-exit',
  'abnormal termination': 'abnormal-exit',
  killed: 'killed',
  'was killed': 'killed',
  crashed: 'crashed',
  oom: 'oom',
  'out of memory': 'oom',
  'failed to launch': 'launch-failed',
  'launch failed': 'launch-failed',
  'integrity failure': 'integrity-failure',
};

export function crashReason(status: string): string {
  return CRASH_REASONS[String(status).toLowerCase()] ?? String(status || 'crashed');
}

export function startPage(title: string, background: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="margin:0;background:${background}"></body></html>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

function hexColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 0, g: 0, b: 0, a: 1 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}

export class AppWindow extends EventEmitter {
  private cdp!: CdpPipe;
  private child!: ChildProcess;
  private targetId = '';
  private sessionId = '';
  private windowId = 0;
  private insets = { width: 0, height: 0 };
  private dpr = 1;
  private zoom = 1;
  private content: ContentSize;
  private windowState = 'normal';
  private destroyed = false;
  private poller: NodeJS.Timeout | null = null;
  private popups = new Map<string, NodeJS.Timeout>();

  constructor(private readonly opts: WindowOptions) {
    super();
    this.content = { width: opts.width, height: opts.height };
  }

  get browserProcess(): ChildProcess {
    return this.child;
  }

  /** Starts the browser, prepares the page target and loads the program's page. */
  async open(): Promise<void> {
    const { process: child, cdp, failure } =
      this.opts.launched ??
      launchBrowser({
        executable: this.opts.executable,
        profileDir: this.opts.profileDir,
        width: this.opts.width,
        height: this.opts.height,
        headless: this.opts.headless,
        debugPort: this.opts.debugPort,
        startUrl: startPage(this.opts.title, this.opts.background),
      });
    this.child = child;
    this.cdp = cdp;
    const spawnFailed = failure.then((e) => {
      throw new Error(`Не удалось запустить браузер: ${e.message}`);
    });
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('Браузер закрылся, не открыв окно');
    child.once('exit', () => {
      this.markClosed();
      this.emit('process-exit');
    });
    cdp.on('close', () => this.markClosed());
    cdp.on('event', (ev: CdpEvent) => this.onEvent(ev));

    await Promise.race([this.attach(), spawnFailed]);
  }

  private async attach(): Promise<void> {
    const cdp = this.cdp;
    // Attaching automatically, the browser hands over a session for the page it already has
    // as soon as it answers at all, which saves asking for the list of pages and then
    // attaching to one of them; other targets it attaches to are left alone.
    let page: { targetId: string; sessionId: string } | undefined;
    const attached = (ev: CdpEvent) => {
      const info = ev.params?.targetInfo;
      if (!page && !ev.sessionId && ev.method === 'Target.attachedToTarget' && info?.type === 'page') {
        page = { targetId: info.targetId, sessionId: ev.params.sessionId };
      }
    };
    cdp.on('event', attached);
    try {
      await Promise.all([
        cdp.send('Target.setDiscoverTargets', { discover: true }),
        cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
      ]);
      for (let i = 0; i < 500 && !page; i++) {
        const { targetInfos } = await cdp.send('Target.getTargets');
        const found = (targetInfos as Array<{ type: string; targetId: string }>).find((t) => t.type === 'page');
        if (found && !page) {
          const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: found.targetId, flatten: true });
          page ??= { targetId: found.targetId, sessionId };
        }
        if (!page) await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      cdp.off('event', attached);
    }
    if (!page) throw new Error('Браузер не открыл окно');
    this.targetId = page.targetId;
    this.sessionId = page.sessionId;
    const s = (method: string, params: object = {}) => cdp.send(method, params, this.sessionId);

    // Sent together: the browser handles them in order, and the window opens sooner when
    // they do not wait for one another's answers.
    const [, , , , , { windowId, bounds }, measured] = await Promise.all([
      s('Page.enable'),
      s('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(this.opts.background) }),
      s('Page.addScriptToEvaluateOnNewDocument', { source: this.opts.bridgeScript }),
      s('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {}),
      cdp.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      s('Runtime.evaluate', {
        expression: 'JSON.stringify([innerWidth, innerHeight, devicePixelRatio, location.protocol])',
        returnByValue: true,
      }),
    ]);
    this.windowId = windowId;
    const [iw, ih, dpr, protocol] = JSON.parse(String(measured.result?.value ?? '[0,0,1]')) as [number, number, number, string?];
    this.dpr = dpr > 0 ? dpr : 1;
    if (iw > 0 && ih > 0 && bounds?.width) {
      this.insets = { width: Math.max(0, bounds.width - iw), height: Math.max(0, bounds.height - ih) };
    }
    this.windowState = bounds?.windowState ?? 'normal';
    // Size the window so that its content, not its frame, has the asked size (the metrics
    // start from that size, the content size until now), and load the page at once: the
    // browser applies size and metrics before the navigation it is asked for after them.
    const sized = this.setContentSize(this.opts.width, this.opts.height);
    const metrics = this.applyMetrics();
    this.startPolling();
    await Promise.all([sized, metrics, this.openProgramPage(protocol === 'data:')]);
  }

  /**
   * Loads the program's page in place of the start page shown while the window opened, in
   * the same history entry. The program is one page: with no entry before it, neither the
   * page's history calls nor the mouse's back button can lead away from it.
   */
  private async openProgramPage(startShown: boolean): Promise<void> {
    const s = (method: string, params: object = {}) => this.cdp.send(method, params, this.sessionId);
    const url = this.opts.origin + '/';
    const replace = () => s('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` });
    // The start page that just answered the measuring is the one shown.
    if (startShown) {
      await replace();
      return;
    }
    // The start page may still be on its way in: replacing the blank document before it would
    // be undone by its arrival.
    for (let i = 0; i < 500; i++) {
      const { currentIndex, entries } = await s('Page.getNavigationHistory');
      if (String(entries?.[currentIndex]?.url ?? '').startsWith('data:')) {
        await replace();
        return;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    await s('Page.navigate', { url });
  }

  private async setContentSize(width: number, height: number): Promise<void> {
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: width + this.insets.width, height: height + this.insets.height },
      })
      .catch(() => {});
    this.content = { width, height };
  }

  private startPolling(): void {
    this.poller = setInterval(() => void this.poll(), POLL_MS);
    this.poller.unref();
  }

  private async poll(): Promise<void> {
    if (this.destroyed) return;
    let bounds: { width?: number; height?: number; windowState?: string };
    try {
      ({ bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId }));
    } catch {
      return;
    }
    const state = bounds.windowState ?? 'normal';
    if (state !== this.windowState) {
      const was = this.windowState;
      this.windowState = state;
      if (state === 'maximized') this.emit('maximize');
      else if (was === 'maximized') this.emit('unmaximize');
    }
    if (state === 'minimized' || !bounds.width || !bounds.height) return;
    let width = bounds.width - this.insets.width;
    let height = bounds.height - this.insets.height;
    if (width === this.content.width && height === this.content.height) return;
    if (state === 'normal' && (width < this.opts.minWidth || height < this.opts.minHeight)) {
      width = Math.max(width, this.opts.minWidth);
      height = Math.max(height, this.opts.minHeight);
      await this.setContentSize(width, height);
    }
    this.content = { width, height };
    await this.applyMetrics();
    this.emit('resize');
  }

  /**
   * The page lays out at (content size / zoom) CSS pixels and is drawn scaled by the zoom,
   * which is what a zoom factor means; it is re-applied whenever the content size changes.
   */
  private async applyMetrics(): Promise<void> {
    if (this.destroyed || !this.sessionId) return;
    const z = this.zoom;
    await this.cdp
      .send(
        'Emulation.setDeviceMetricsOverride',
        {
          width: Math.max(1, Math.round(this.content.width / z)),
          height: Math.max(1, Math.round(this.content.height / z)),
          deviceScaleFactor: this.dpr * z,
          mobile: false,
        },
        this.sessionId,
      )
      .catch(() => {});
  }

  private onEvent(ev: CdpEvent): void {
    const { method, params } = ev;
    if (ev.sessionId === this.sessionId) {
      if (method === 'Fetch.requestPaused') void this.onRequestPaused(params);
      else if (method === 'Page.loadEventFired') this.emit('did-finish-load');
      return;
    }
    if (ev.sessionId) return;
    switch (method) {
      case 'Target.targetCrashed':
        if (params.targetId === this.targetId) {
          this.emit('render-process-gone', { reason: crashReason(params.status), exitCode: Number(params.errorCode) || 0 } satisfies CrashDetails);
        }
        break;
      case 'Target.targetDestroyed':
        if (params.targetId === this.targetId) this.markClosed();
        else this.forgetPopup(params.targetId);
        break;
      case 'Target.targetCreated':
        this.onTargetCreated(params.targetInfo);
        break;
      case 'Target.targetInfoChanged':
        this.onTargetInfo(params.targetInfo);
        break;
    }
  }

  // Every other page is a window the page tried to open: refused, and an http(s) address
  // goes to the system's browser. Its address may only be known a moment after it appears.
  private onTargetCreated(info: { targetId: string; type: string; url: string }): void {
    if (!this.targetId || info.type !== 'page' || info.targetId === this.targetId) return;
    if (this.onTargetInfo(info)) return;
    const timer = setTimeout(() => this.closePopup(info.targetId, ''), 1500);
    this.popups.set(info.targetId, timer);
  }

  private onTargetInfo(info: { targetId: string; type: string; url: string }): boolean {
    if (info.type !== 'page' || info.targetId === this.targetId || !this.targetId) return false;
    const url = String(info.url ?? '');
    if (!url || url === 'about:blank') return false;
    this.closePopup(info.targetId, url);
    return true;
  }

  private closePopup(targetId: string, url: string): void {
    const known = this.popups.get(targetId);
    if (known) clearTimeout(known);
    this.popups.set(targetId, setTimeout(() => {}, 0));
    void this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    if (/^https?:/i.test(url)) this.emit('open-external', url);
  }

  private forgetPopup(targetId: string): void {
    const t = this.popups.get(targetId);
    if (t) clearTimeout(t);
    this.popups.delete(targetId);
  }

  private async onRequestPaused(p: any): Promise<void> {
    const { requestId, request, resourceType, frameId } = p;
    const url: string = request.url;
    const s = (method: string, params: object) => this.cdp.send(method, params, this.sessionId).catch(() => {});
    const headers = Object.entries(request.headers ?? {}).map(([name, value]) => ({ name, value: String(value) }));
    headers.push({ name: TOKEN_HEADER, value: this.opts.token });
    if (url.startsWith('oskra:')) {
      await s('Fetch.continueRequest', {
        requestId,
        url: `${this.opts.origin}${SCHEME_PATH}?u=${encodeURIComponent(url)}`,
        headers,
      });
      return;
    }
    if (url === this.opts.origin || url.startsWith(this.opts.origin + '/')) {
      await s('Fetch.continueRequest', { requestId, headers });
      return;
    }
    // The window makes no requests of its own elsewhere. A navigation of the window to
    // another site is a link meant for the system's browser.
    await s('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (resourceType === 'Document' && frameId === this.targetId && /^https?:/i.test(url)) this.emit('open-external', url);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poller) clearInterval(this.poller);
    for (const t of this.popups.values()) clearTimeout(t);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getContentSize(): ContentSize {
    return { ...this.content };
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(z: number): void {
    if (!(z > 0) || this.destroyed) return;
    this.zoom = z;
    void this.applyMetrics();
  }

  reload(): void {
    if (this.destroyed) return;
    void this.cdp.send('Page.reload', {}, this.sessionId).catch(() =>
      this.cdp.send('Page.navigate', { url: this.opts.origin + '/' }, this.sessionId).catch(() => {}),
    );
  }

  isMinimized(): boolean {
    return this.windowState === 'minimized';
  }

  /** Restores a minimised window, shows it and gives it the focus. */
  async restoreAndFocus(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds.windowState === 'minimized') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      await this.cdp.send('Page.bringToFront', {}, this.sessionId);
      this.emit('focus');
    } catch {
      // a window that is going away cannot be brought forward
    }
  }

  /** Evaluates an expression in the page: for the runtime's own checks, never with page input. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, this.sessionId);
    return r.result?.value as T;
  }

  async systemInfo(): Promise<any> {
    return this.cdp.send('SystemInfo.getInfo');
  }

  /** Closes the browser; `closed` follows. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Browser.close').catch(() => {});
    setTimeout(() => {
      if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
    }, 3000).unref();
  }

  /** Asks the browser to close and waits for its process to end, killing it after `ms`. */
  async closeAndWait(ms: number): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((r) => child.once('exit', () => r()));
    void this.cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    await ended;
    clearTimeout(timer);
  }

  kill(): void {
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}
