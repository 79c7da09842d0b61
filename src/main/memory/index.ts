// Long-term memory of a conversation: the digest of its parts into episodes and facts, the
// folding of the chronicle, the conversation's generation, and what of it a request shows.
export { MAX_FACTS, EPISODES_PER_CHAPTER, MAX_CHAPTERS, textOnly, pendingCount } from './records.js';
export { Outdated, generationOf, raiseGeneration, ensureCurrent } from './generation.js';
export { NO_JSON } from './answerJson.js';
export { CHAR_MISSING, digest } from './digest.js';
export { EMPTY_CHAPTER, mergeTexts, compactChronicle } from './compact.js';
export { factGroup } from './facts.js';
export { MONTHS, dateLabel, span } from '../../shared/memoryDates.js';
export { contextFor } from './context.js';
export { OMITTED_NOTE, memoryWithin } from './budget.js';
export { recallText } from './recallText.js';
