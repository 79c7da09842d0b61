// Search over the whole past of a conversation, on the user's computer: word stems ranked by
// BM25 over the archived and live messages and the chronicle's episodes.
export { STOP, ENDINGS, stem, tokens } from './words.js';
export { indexFor } from './build.js';
export type { RecallIndex } from './build.js';
export { search } from './search.js';
export type { SearchOptions } from './search.js';
export { recall, searchHistory, historyStats } from './history.js';
