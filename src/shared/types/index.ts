// Record shapes both processes share. Each file holds the records of one area.
export type { AppInfo } from './app.js';
