/** Where the updater stands. */
export type UpdateStage = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The updater's state, as `update:state` sends it after each change. */
export interface UpdateState {
  stage: UpdateStage;
  /** The running version. */
  current: string;
  version?: string;
  /** Release notes, several lines. */
  notes?: string;
  publishedAt?: number;
  checkedAt?: number;
  /** Why the updater cannot install the release. */
  blocked?: string;
  /** Release files that differ from the installed ones. */
  files?: number;
  /** Bytes to download, and received so far. */
  download?: number;
  received?: number;
  error?: string;
}
