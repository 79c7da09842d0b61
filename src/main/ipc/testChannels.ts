import { appendFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { fileResponse, notFound } from '../fileResponse.js';
import { emit, handle } from './registry.js';
import { testSwitches } from '../../runtime/index.js';

// Channels that exist only when the test harness or the benchmarks start the program with
// the test hooks on: they let a test see a round trip, a failure and an event's order.
export function registerTestChannels(): void {
  handle('app:testEcho', (value) => value);
  handle('app:testFail', (message) => {
    throw new Error(message);
  });
  handle('app:testEmit', (channel, payload) => {
    emit(channel, payload);
    return true;
  });
}

/**
 * The test harness's stand-in for the media handler: files of the test media folder by their
 * path after the host, so the scheme's streaming and ranges can be seen in the real window.
 */
export function testSchemeHandler(request: Request): Response {
  const dir = testSwitches.mediaDir();
  if (!dir) return notFound();
  const url = new URL(request.url);
  const root = normalize(dir + sep);
  const file = normalize(join(root, url.hostname, decodeURIComponent(url.pathname)));
  if (!file.startsWith(root)) return notFound();
  appendFileSync(join(root, 'requests.log'), `${url.pathname} ${request.headers.get('range') ?? '-'}\n`);
  return fileResponse(file, request);
}
