/** The program's version and the full path of its data folder. */
export interface AppInfo {
  version: string;
  dataDir: string;
}
