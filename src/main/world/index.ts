// Scene tracking: a small record of the surroundings (place, story time, outfits, notes),
// stored on every character reply and kept consistent from reply to reply, either by the
// main model's hidden "<scene>" tag or by a helper model asked after the reply.
export { KEYS, MAX_LEN, clean, worldEnabled } from './clean.js';
export { parseWorld, mergeWorld, worldBlock } from './tag.js';
export { lastWorldAt, currentWorld, cardOutfit, worldDiff, worldView, setWorld } from './current.js';
export { LABEL, SAMPLE_TAG, worldInstruction, worldNow, trackRequest } from './instructions.js';
export { trackWorld } from './track.js';
export type { ChatEmit } from './track.js';
