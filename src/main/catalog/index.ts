// The client of the maker's catalog server: the ordered addresses with fail-over, signed
// answers, the card list with its stored copy, previews, the cloud service's state and the
// download and install of catalog cards. State lives in data/catalog.json.
import { catalog } from './list.js';

export { CatalogError } from './errors.js';
export {
  SERVERS,
  BUILT_IN_PUBKEY,
  QUICK_TIMEOUT,
  TIMEOUT,
  HEADER_TIMEOUT,
  RETRY_STEP,
  PROGRESS_EVERY,
  setCatalogTimers,
} from './limits.js';
export type { CatalogTimers } from './limits.js';
export { read, write } from './store.js';
export type { CatalogStore } from './store.js';
export { servers, bulkServers, markGood, markBulk } from './servers.js';
export { signedBy, openSigned } from './signing.js';
export type { SignedEnvelope } from './signing.js';
export { api } from './api.js';
export type { ApiOptions, ApiAnswer } from './api.js';
export { catalog, updates } from './list.js';
export { image } from './previews.js';
export { aiState, refreshAi, keySafe, noKeyedAddress, HTTPS_ONLY, CLOUD_PROVIDER_ID } from './cloud.js';
export { install, cancel } from './install.js';
export type { Progress } from './install.js';
export { sha256Of, downloadsDir } from './downloads.js';

/** The start-up refresh of the card list; it ends with a list view in every case, never fails. */
export async function refreshCatalog(): Promise<void> {
  try {
    await catalog();
  } catch (e) {
    console.error('[каталог] обновление списка не удалось:', e instanceof Error ? e.message : e);
  }
}
