// The `oskra` scheme: card media and drawn pictures from the data folder, answered as streamed
// files with byte ranges; in the test harness, the files of its media folder.
export { serveMedia } from './scheme.js';
export { testSchemeHandler } from './testScheme.js';
