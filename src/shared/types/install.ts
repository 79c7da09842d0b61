/** The outcome of installing one card file, as the window gets it. */
export interface InstallResult {
  /** The installed character's name; for a failed file, the file's name with its extension. */
  name: string;
  /** True when an earlier install of the same card was replaced. */
  updated: boolean;
  /** The card's warnings; empty for a failed file. Catalog installs leave them out. */
  warnings?: string[];
  /** Present only when the file failed. */
  error?: string;
}
