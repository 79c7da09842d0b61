/** One card of the maker's catalog, as the catalog screen reads it. */
export interface CatalogEntry {
  id: string;
  title: string;
  name: string;
  summary: string;
  tags: string[];
  author: string;
  version: string;
  publishedAt: number;
  /** Bytes. */
  size: number;
  /** SHA-256 of the card file, lower-case hex. */
  sha256: string;
  photos: number;
  videos: number;
  /** Preview links ("/f/<file name>"). */
  avatar: string;
  shots: string[];
  adult: boolean;
  /** Positions in `shots` of screenshots for adults only. */
  adultShots?: number[];
  /** What changed in this version, when the author says. */
  changelog?: string;
}

/** What `catalog:list` answers: the list, and when it is stale, why. */
export interface CatalogView {
  cards: CatalogEntry[];
  fetchedAt: number;
  stale: boolean;
  error?: string;
  code?: string;
}

/** The progress of one catalog download, as `catalog:progress` sends it. */
export interface InstallProgress {
  cardId: string;
  stage: 'download' | 'check' | 'install' | 'done' | 'error';
  received: number;
  total: number;
  /** With the stage "error" only. */
  error?: string;
}

/** One model of the maker's cloud; "helper" is the one for service work, never offered. */
export interface CloudModel {
  id: string;
  name: string;
  note: string;
}

/** What the maker's cloud told about itself last time. */
export interface CloudAiInfo {
  models: CloudModel[];
  /** The longest input the cloud accepts, in characters; absent when it gave none. */
  maxInputChars?: number;
}

/** The maker's cloud service state, as `catalog:aiState` and `catalog:refreshAi` answer it. */
export interface CloudAiState {
  /** Whether the user's access key for the maker's service is stored. */
  hasKey: boolean;
  info: CloudAiInfo | null;
  /** True when `info` was just fetched. */
  fresh: boolean;
  /** The failure of the last fetch; empty when there was none. */
  error: string;
  code: string;
}
