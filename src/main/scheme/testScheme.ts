import { appendFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { testSwitches } from '../../runtime/index.js';
import { fileResponse, notFound } from './fileResponse.js';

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
