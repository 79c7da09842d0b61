import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { InstallProgress } from '../../shared/types/catalog.js';
import { compareVersions } from '../../shared/catalog.js';
import { diskFault, installCard, olderThanInstalled } from '../ixcard/index.js';
import { getCharacter, renameWithRetry } from '../store/index.js';
import { cardFileName, downloadsDir, PART, sha256Of, sweepOldFiles } from './downloads.js';
import { findCard } from './entries.js';
import { BAD_HASH, BUSY, CatalogError, NO_CARD, NO_CONNECTION, messageOf } from './errors.js';
import { freshLink } from './link.js';
import { catalog } from './list.js';
import { bulkServers, markBulk } from './servers.js';
import { transfer } from './transfer.js';

// A catalog card from the list to an installed character: the current version's file is
// downloaded (resuming what an earlier attempt left), held against the signed list and then
// installed exactly as a card file the user opened.

export type Progress = (progress: InstallProgress) => void;

/** The downloads in progress, by card id, with the switch that cancels each. */
const running = new Map<string, AbortController>();

export async function install(cardId: string, progress: Progress): Promise<{ name: string; updated: boolean }> {
  if (running.has(cardId)) throw new CatalogError(BUSY, 'busy');
  const cancel = new AbortController();
  running.set(cardId, cancel);
  const report = (stage: InstallProgress['stage'], received: number, total: number, error?: string): void => {
    try {
      progress(error === undefined ? { cardId, stage, received, total } : { cardId, stage, received, total, error });
    } catch (e) {
      console.error('[каталог] отчёт о загрузке не отправлен:', messageOf(e));
    }
  };
  try {
    const view = await catalog();
    if (view.stale) throw new CatalogError(view.error || NO_CONNECTION, view.code || 'offline');
    const card = findCard(view.cards, cardId);
    if (!card) throw new CatalogError(NO_CARD, 'no_card');
    // A catalog install never takes a character back to a lower version; asked before the
    // download, and by the installer again for the version the file itself carries.
    const installed = getCharacter(cardId)?.pack?.version;
    if (typeof installed === 'string' && installed !== '' && compareVersions(card.version, installed) < 0) {
      throw new CatalogError(olderThanInstalled(installed, card.version), 'older');
    }

    const dir = downloadsDir();
    const name = cardFileName(card);
    const target = join(dir, name);
    const part = target + PART;
    const listIds = view.cards.map((c) => (c as { id?: unknown }).id).filter((id): id is string => typeof id === 'string');
    await sweepOldFiles(card, name + PART, [...listIds, ...running.keys()]);

    const link = await freshLink(card);
    const server = await transfer({
      part,
      size: card.size,
      link,
      order: bulkServers(),
      signal: cancel.signal,
      report: (received) => report('download', received, card.size),
      relink: () => freshLink(card),
    });
    markBulk(server);

    report('check', card.size, card.size);
    if ((await sha256Of(part)) !== card.sha256) {
      await rm(part, { force: true });
      throw new CatalogError(BAD_HASH, 'bad_file');
    }
    await rm(target, { force: true });
    renameWithRetry(part, target);

    report('install', card.size, card.size);
    try {
      const { character, updated } = await installCard(target, { keepNewer: true });
      report('done', card.size, card.size);
      return { name: character.data.name, updated };
    } finally {
      await rm(target, { force: true }).catch(() => {});
    }
  } catch (e) {
    // The part file, the check and the move work on the disk: their failures get a sentence too.
    const disk = diskFault(e, 'карточка не скачана');
    const failure = disk === null ? e : new Error(disk, { cause: e });
    if (disk !== null) console.error('[каталог] загрузка прервана:', messageOf(e));
    report('error', 0, 0, messageOf(failure));
    throw failure;
  } finally {
    running.delete(cardId);
  }
}

/** Cancels the card's running download; the part already downloaded stays. */
export function cancel(cardId: string): void {
  running.get(cardId)?.abort();
}
