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
  photos: number;
  videos: number;
  /** Preview links ("/f/<file name>"). */
  avatar: string;
  shots: string[];
  adult: boolean;
  /** Positions in `shots` of screenshots for adults only. */
  adultShots?: number[];
  changelog: string;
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
