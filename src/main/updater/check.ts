/*
 * Moves the updater from "checking" to "none", "available", "ready" or "error". checkUpdate lets
 * one run in at a time and turns whatever it throws into the error state, while run() picks the
 * stage from the manifest that latest() returns. What an install needs is kept in `held` in two
 * steps: the manifest once its version is newer, the list of files only after all their blobs are
 * on disk. No program file is compared before signature, version, folder and runtime have passed.
 */
import { compareVersions } from '../../shared/catalog.js';
import { isObject } from '../../shared/isObject.js';
import { appVersion, runtimeVersion } from '../../runtime/index.js';
import { signedBy } from '../catalog/index.js';
import { downloadBytes, filesToReplace } from './compare.js';
import { placeAll } from './containment.js';
import { downloadAll } from './download.js';
import { programFolder, workPaths } from './folders.js';
import { timers } from './limits.js';
import { majorOf, parseManifest, type ReleaseManifest } from './manifest.js';
import { fetchFrom, readUpTo } from './request.js';
import { change, currentState, held } from './state.js';
import type { UpdateState } from '../../shared/types/update.js';
import { UpdateError } from './errors.js';
import {
  BAD_SIGNATURE,
  DEVELOPMENT_COPY,
  MESSAGE_LIMIT,
  NEEDS_INSTALLER,
  OFFLINE,
  SERVER_ERROR,
  UNREADABLE_ANSWER,
} from './texts.js';

// A check: the signed manifest, whether this copy can take the release, the files that
// differ, and their download. It never fails; a failure ends in the stage "error".

/** The largest manifest read: thousands of files fit many times over. */
const MANIFEST_LIMIT = 16 * 1024 * 1024;

/**
 * Null stands only for a 404, meaning there is no release; other failures throw, and their text
 * becomes the state's error.
 */
async function latest(): Promise<ReleaseManifest | null> {
  const answer = await fetchFrom('/v1/app/latest');
  if (answer.response.status === 404) {
    answer.close();
    return null;
  }
  let text: string;
  try {
    const body = await readUpTo(answer, MANIFEST_LIMIT);
    if (!body) throw new UpdateError(SERVER_ERROR);
    text = body.toString('utf8');
  } catch (e) {
    // Keeps the text chosen above; anything else thrown while reading means the connection broke.
    if (e instanceof UpdateError) throw e;
    throw new UpdateError(OFFLINE);
  }
  // A reply that is not JSON (a proxy's or a host's web page) ends the check with a sentence;
  // the parser's own words go to the log.
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    console.error(`[обновление] ответ сервера не прочитан: ${(e as Error).message}`);
    throw new UpdateError(UNREADABLE_ANSWER);
  }
  const envelope = isObject(data) ? data : {};
  // A successful status without payload or signature is refused like an error status.
  if (!answer.response.ok || typeof envelope.payload !== 'string' || typeof envelope.signature !== 'string') {
    const message = typeof envelope.message === 'string' && envelope.message.trim() !== '' ? envelope.message : SERVER_ERROR;
    throw new UpdateError(message.slice(0, MESSAGE_LIMIT));
  }
  if (!signedBy(envelope.payload, envelope.signature)) throw new UpdateError(BAD_SIGNATURE);
  return parseManifest(envelope.payload);
}

async function run(): Promise<void> {
  const manifest = await latest();
  // An older release ends here too, so a check never offers a step back.
  if (!manifest || compareVersions(manifest.version, appVersion()) <= 0) {
    change({ stage: 'none', checkedAt: timers.now(), version: undefined });
    return;
  }
  held.manifest = manifest;
  // Emptied so that an earlier check's list is never paired with this manifest.
  held.replace = [];
  const details = { version: manifest.version, notes: manifest.notes, publishedAt: manifest.publishedAt, checkedAt: timers.now() };
  const root = programFolder();
  if (!root) {
    change({ stage: 'available', ...details, blocked: DEVELOPMENT_COPY });
    return;
  }
  if (manifest.runtime !== undefined && majorOf(manifest.runtime) !== majorOf(runtimeVersion())) {
    change({ stage: 'available', ...details, blocked: NEEDS_INSTALLER });
    return;
  }
  // Places come back in the order of the files, so places[i] belongs to files[i] below.
  const places = placeAll(root, manifest.files.map((f) => f.path));
  const replace = await filesToReplace(manifest.files.map((f, i) => ({ ...f, place: places[i] })));
  let received = 0;
  change({ stage: 'downloading', ...details, blocked: undefined, files: replace.length, download: downloadBytes(replace), received });
  await downloadAll(workPaths().blobs, replace, (bytes) => {
    received += bytes;
    change({ received });
  });
  held.replace = replace;
  change({ stage: 'ready' });
}

export async function checkUpdate(): Promise<UpdateState> {
  const now = currentState();
  // The flag is tested and set with no await between, so two calls can't both pass. A "ready"
  // download is kept, since a new run would empty the list its install needs.
  if (held.checking || now.stage === 'ready' || now.stage === 'installing') return now;
  held.checking = true;
  change({ stage: 'checking', error: undefined });
  try {
    await run();
  } catch (e) {
    // The manifest is dropped, so that nothing half-checked can be installed.
    held.manifest = null;
    held.replace = [];
    change({ stage: 'error', error: e instanceof Error ? e.message : String(e), checkedAt: timers.now() });
  } finally {
    held.checking = false;
  }
  // Read again, because `now` was taken before the run.
  return currentState();
}
