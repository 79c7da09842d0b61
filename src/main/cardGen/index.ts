// The character generator: concepts, whole cards and single parts written by the main model
// from the user's wishes, and the storage of the cards it writes.
export { genIdeas, NO_IDEAS } from './ideas.js';
export { genCard, EMPTY_CARD, NO_NAME } from './card.js';
export { genPart, UNKNOWN_PART } from './part.js';
export { UNEXPECTED_ANSWER } from './ask.js';
export { cardData, saveGenerated, updateGenerated, NOT_OWN_GENERATED, GENERATED_NOTES, ES_HEADERS } from './storage.js';
