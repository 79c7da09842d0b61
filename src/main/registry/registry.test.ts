/*
 * Checks the channel registry through its public calls: handlers are registered, then run with an
 * argument list, and the wrapped answer is compared. Failures must come back as values with a
 * message, never as rejections, and event sending must not throw into its caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answer, emit, handle, invoke, resetRegistryForTests, setBroadcaster } from './registry.js';

// Handlers live in module state and a second registration throws, so without this reset the tests
// that reuse a channel name would fail.
afterEach(() => resetRegistryForTests());

describe('request channel registry', () => {
  it('answers with the result, also when it is deferred', async () => {
    handle('app:testEcho', async (v) => ({ got: v }));
    await expect(invoke('app:testEcho', [5])).resolves.toEqual({ ok: true, value: { got: 5 } });
  });

  it('passes only the message of a failure, behind the transport prefix', async () => {
    handle('app:testFail', (m) => {
      // The extra `code` field stands for detail a handler's error may carry; the answer keeps the
      // message alone.
      const e = new Error(m) as Error & { code?: string };
      e.code = 'offline';
      throw e;
    });
    const answer = await invoke('app:testFail', ['Сервер каталога не отвечает.']);
    expect(answer).toEqual({ ok: false, message: "Error invoking remote method 'app:testFail': Error: Сервер каталога не отвечает." });
    expect(JSON.stringify(answer)).not.toContain('offline');
  });

  it('gives a ready answer at once and a deferred or failed one as the handler settles', async () => {
    handle('app:testEcho', (v) => v);
    handle('app:testFail', (m) => {
      throw new Error(m);
    });
    handle('app:testEmit', async (c) => {
      throw new Error(String(c));
    });
    // There is no await here on purpose of the check: a plain value or a synchronous throw must
    // give the answer object itself, while an async handler gives a promise.
    expect(answer('app:testEcho', ['сразу'])).toEqual({ ok: true, value: 'сразу' });
    expect(answer('app:testFail', ['нет'])).toEqual({ ok: false, message: "Error invoking remote method 'app:testFail': Error: нет" });
    const later = answer('app:testEmit', ['потом']);
    expect(later).toBeInstanceOf(Promise);
    await expect(later).resolves.toEqual({ ok: false, message: "Error invoking remote method 'app:testEmit': Error: потом" });
  });

  it('refuses a channel registered twice', () => {
    handle('app:info', () => ({ version: '1', dataDir: '/' }));
    expect(() => handle('app:info', () => ({ version: '2', dataDir: '/' }))).toThrow(/app:info/);
  });

  it('fails a channel that has no handler', async () => {
    // An unknown channel resolves to a failed answer instead of rejecting.
    const answer = await invoke('chat:nothing', []);
    expect(answer.ok).toBe(false);
  });

  it('emits to the broadcaster and survives one that throws', () => {
    const seen: unknown[] = [];
    // No broadcaster is set yet, so this event is dropped and not kept for later, which is why
    // only "b" is seen.
    emit('chat:updated', { charId: 'a' });
    setBroadcaster((c, p) => seen.push([c, p]));
    emit('chat:updated', { charId: 'b' });
    setBroadcaster(() => {
      throw new Error('окна нет');
    });
    expect(() => emit('settings:updated', {})).not.toThrow();
    expect(seen).toEqual([['chat:updated', { charId: 'b' }]]);
  });
});
