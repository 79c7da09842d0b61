/*
 * Exercises one running app from both sides: inside its page, through `page.evaluate`, and from
 * Node, through its output, its files and raw connections to its port. The app is started once and
 * shared by the tests, so what one leaves in the page or the output is still there for the next.
 * Code in `evaluate` runs in the browser and hands plain data back, which is compared here. The
 * two helpers at the top turn a refused connection into a value, so that a refusal can be asserted
 * like any other result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { pagePort, startApp, type RunningApp } from './harness.js';

/**
 * Resolves with the status for a refusal too, since an HTTP error status is still a response; it
 * rejects only when the request itself fails.
 */
function httpStatus(port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The unread body has to be drained, or the response stays paused and holds its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects: the first event to arrive settles the promise as "open", "refused 403" or
 * "error", and later ones change nothing.
 */
function wsOutcome(url: string, opts: { origin?: string; protocols?: string[] }): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, opts.protocols ?? [], { origin: opts.origin });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // Listening here makes the HTTP status of a failed handshake readable; without a listener `ws`
    // reports a plain error.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', () => resolve('error'));
  });
}

describe('the window and its bridge', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` is still undefined if startup failed, and the cleanup runs even then.
    await app?.stop();
  });

  it('loads the page with only invoke and on on the bridge object', async () => {
    const facts = await app.page.evaluate(() => ({
      title: document.title,
      width: innerWidth,
      height: innerHeight,
      api: Object.getOwnPropertyNames(window.api).sort(),
      frozen: Object.isFrozen(window.api),
    }));
    expect(facts).toEqual({ title: 'Oskra', width: 1180, height: 800, api: ['invoke', 'on'], frozen: true });
    // A fresh data folder opens on the first-run wizard.
    await app.page.getByRole('heading', { level: 1, name: 'Добро пожаловать в Oskra' }).waitFor();
  });

  it('is a Russian page the browser does not offer to translate, in a browser that speaks Russian', async () => {
    const page = await app.page.evaluate(() => ({
      lang: document.documentElement.lang,
      translate: document.documentElement.getAttribute('translate'),
      meta: document.querySelector('meta[name="google"]')?.getAttribute('content'),
      language: navigator.language,
    }));
    expect(page).toEqual({ lang: 'ru', translate: 'no', meta: 'notranslate', language: expect.stringMatching(/^ru/) });
    const prefs = JSON.parse(readFileSync(join(app.userData, 'runtime', 'browser', 'Default', 'Preferences'), 'utf8'));
    // An absent setting gives undefined and fails, so the profile must state false outright.
    expect(prefs.translate?.enabled).toBe(false);
  });

  it('answers a request, and a failure carries the transport prefix the window strips', async () => {
    const r = await app.page.evaluate(async () => {
      const echo = await window.api.invoke('app:testEcho', { a: [1, 'два'] });
      const fail = await window.api.invoke('app:testFail', 'Образ не найден.').catch((e: Error) => e.message);
      // Each call catches its own rejection; otherwise `Promise.all` would stop at the first and
      // hide the other five.
      const refused = await Promise.all(
        ['bad', 'chat:', 'chat:edit-resend', 'chat:a1', 'chat:a:b', 'other:verb'].map((c) =>
          window.api.invoke(c).catch((e: Error) => e.message),
        ),
      );
      const info = (await window.api.invoke('app:info')) as { dataDir: string };
      return { echo, fail, refused, dataDir: info.dataDir };
    });
    expect(r.echo).toEqual({ a: [1, 'два'] });
    expect(r.fail).toBe("Error invoking remote method 'app:testFail': Error: Образ не найден.");
    expect(r.refused).toEqual(Array(6).fill('Недопустимый канал'));
    expect(r.dataDir).toBe(`${app.userData}/data`);
  });

  it('hands back a long list whole and in order, two of them at once beside a short answer', async () => {
    const r = await app.page.evaluate(async () => {
      // The repeated word is 11 bytes in UTF-8, so its 20 copies in 6000 items make over 1.3 MB
      // per list. The tag tells the two lists apart if their answers were mixed.
      const list = (tag: string) => Array.from({ length: 6000 }, (_, i) => ({ i, text: `${tag} ${i} ` + 'слово '.repeat(20) }));
      const [a, b, short] = await Promise.all([
        window.api.invoke('app:testEcho', list('а')),
        window.api.invoke('app:testEcho', list('б')),
        window.api.invoke('app:testEcho', 'коротко'),
      ]);
      // Comparing in the page sends back two booleans instead of both lists, and the JSON text
      // also shows a changed order.
      return {
        a: JSON.stringify(a) === JSON.stringify(list('а')),
        b: JSON.stringify(b) === JSON.stringify(list('б')),
        short,
        emptyList: await window.api.invoke('app:testEcho', []),
      };
    });
    expect(r).toEqual({ a: true, b: true, short: 'коротко', emptyList: [] });
  });

  it('delivers an event before the answer that follows it, to every subscriber', async () => {
    const order = await app.page.evaluate(async () => {
      const seen: string[] = [];
      const off1 = window.api.on('chat:updated', (p) => seen.push('a:' + (p as { charId: string }).charId));
      const off2 = window.api.on('chat:updated', () => seen.push('b'));
      // A malformed name must still give back a function that can be called twice without
      // throwing.
      const offBad = window.api.on('bad name', () => seen.push('never'));
      offBad();
      offBad();
      await window.api.invoke('app:testEmit', 'chat:updated', { charId: 'x1' }).then(() => seen.push('answer'));
      off1();
      off2();
      // Both subscribers are gone by now, so a leftover one would add "a:x2" or "b" after
      // "answer".
      await window.api.invoke('app:testEmit', 'chat:updated', { charId: 'x2' });
      return seen;
    });
    expect(order).toEqual(['a:x1', 'b', 'answer']);
  });

  it('logs window errors with their tag, cut to 4000 characters', async () => {
    await app.page.evaluate(() => window.api.invoke('app:logError', 'Я'.repeat(5000) + 'КОНЕЦ'));
    // The tag before and the newline after pin the run to exactly 4000 of the 5000 letters sent.
    await app.waitForOutput(/\[ошибка интерфейса\] Я{4000}\n/);
    expect(app.output()).not.toContain('КОНЕЦ');
    await app.page.evaluate(() => {
      // Left unawaited so that the rejection goes unhandled in the page instead of failing
      // `evaluate`.
      void Promise.reject(new Error('необработанный отказ'));
    });
    await app.waitForOutput(/\[ошибка интерфейса\] promise: Error: необработанный отказ/);
  });

  it('refuses requests without the token, from another Host or another Origin', async () => {
    const port = pagePort(app);
    expect(await httpStatus(port, '/')).toBe(403);
    expect(await httpStatus(port, '/', { 'x-oskra-token': 'wrong' })).toBe(403);
    const url = `ws://127.0.0.1:${port}/__oskra/bridge`;
    // The origin is the page's own, so the refusal comes from the missing token.
    expect(await wsOutcome(url, { origin: `http://127.0.0.1:${port}` })).toBe('refused 403');
    expect(await wsOutcome(url, { origin: 'http://evil.example', protocols: ['oskra.guess'] })).toBe('refused 403');
  });

  it('refuses new windows: web links go to the system browser, other schemes nowhere', async () => {
    const pagesBefore = app.browser.contexts()[0].pages().length;
    await app.page.evaluate(() => {
      window.open('https://example.com/from-open');
      const mk = (href: string, target?: string) => {
        const a = document.createElement('a');
        a.href = href;
        if (target) a.target = target;
        a.textContent = href;
        document.body.append(a);
        a.click();
        a.remove();
      };
      mk('mailto:someone@example.com');
      mk('https://example.com/from-link', '_blank');
      mk('https://example.com/same-window');
    });
    // The file may not exist until a first link is opened, hence the empty fallback. Matching the
    // whole text also shows that the mailto link, clicked before the last two, left no entry.
    await expect.poll(() => (existsSync(app.openedFile) ? readFileSync(app.openedFile, 'utf8') : '')).toBe(
      'https://example.com/from-open\nhttps://example.com/from-link\nhttps://example.com/same-window\n',
    );
    // The link without a target must not have navigated the app's own page away.
    await expect.poll(() => app.page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await expect.poll(() => app.browser.contexts()[0].pages().length).toBe(pagesBefore);
  });
});
