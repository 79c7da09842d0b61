// Ready-made card media: the scene in the card's vocabulary (asked of the model in a hidden
// tag, read back or guessed from the reply), the hidden tags stripped from what the user sees,
// and the choice of the portrait and of the occasional in-chat photo or video. Pure
// calculations on the pack, the scene, the text, the conversation's track and the settings.
export { readTag } from './hiddenTag.js';
export type { TagName } from './hiddenTag.js';
export { norm, stem } from './words.js';
export { hasScene } from './pack.js';
export { stateInstruction, stateNow, stateBlock, parseState, vocabValue, stateFromText } from './state.js';
export { stripState } from './strip.js';
export { WEIGHT, HARD, scoreMedia } from './score.js';
export type { ScoredItem } from './score.js';
export { SWITCH_MARGIN, MESSAGE_GAP, REPEAT_GAP, pickPortrait, pickMessage } from './pick.js';
export { mediaUrl } from './url.js';
