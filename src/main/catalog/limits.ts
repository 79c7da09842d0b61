// The catalog's fixed addresses, key and time limits. Every wait goes through `timers`, which
// tests replace so that nothing sleeps for real.

/** The maker's server, main address first; `OSKRA_CATALOG_URL` replaces them. */
export const SERVERS: readonly string[] = ['https://catalog.oskra.example', 'https://mirror.oskra.example'];

/** The maker's Ed25519 public key (32 bytes in base64); `OSKRA_CATALOG_PUBKEY` replaces it. */
export const BUILT_IN_PUBKEY = 'ydpUDj4n7PfvvDw9FI4WmClmB182mKKVfxinuMc/77Q=';

/** The wait on an address that has another one behind it: the catalog answers in a blink. */
export const QUICK_TIMEOUT = 6000;
/** The wait on the last address, and on every preview. */
export const TIMEOUT = 20000;
/** How long a card download waits for the answer's headers while another address exists. */
export const HEADER_TIMEOUT = 8000;
/** The pause after the n-th failed connection of a download is this times n. */
export const RETRY_STEP = 1000;
/** The least time between two progress reports of one download pass. */
export const PROGRESS_EVERY = 200;
/** From this pass on, a download that is still incomplete gives up. */
export const LAST_PASS = 5;
/** A connection that breaks before this much arrived moves the download to another address. */
export const EARLY_BREAK_BYTES = 256 * 1024;
/** The largest preview picture taken. */
export const PREVIEW_LIMIT = 4 * 1024 * 1024;
/** The preview cache is emptied when it holds more than this many pictures. */
export const PREVIEW_CACHE = 300;

export interface CatalogTimers {
  quickMs: number;
  timeoutMs: number;
  headerMs: number;
  retryStepMs: number;
  progressMs: number;
  /** A pause between download passes. */
  wait: (ms: number) => Promise<void>;
  /** Starts a time limit; gives the function that clears it. */
  timer: (ms: number, fire: () => void) => () => void;
  /** The clock of the progress reports. */
  now: () => number;
}

const defaults: CatalogTimers = {
  quickMs: QUICK_TIMEOUT,
  timeoutMs: TIMEOUT,
  headerMs: HEADER_TIMEOUT,
  retryStepMs: RETRY_STEP,
  progressMs: PROGRESS_EVERY,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timer: (ms, fire) => {
    const t = setTimeout(fire, ms);
    return () => clearTimeout(t);
  },
  now: () => Date.now(),
};

export let timers: CatalogTimers = defaults;

/** Replaces some limits or waits (tests); gives the function that restores the previous ones. */
export function setCatalogTimers(partial: Partial<CatalogTimers>): () => void {
  const previous = timers;
  timers = { ...timers, ...partial };
  return () => {
    timers = previous;
  };
}
