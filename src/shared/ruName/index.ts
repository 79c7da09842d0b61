// Russian name forms: the six cases of a name, the case a name needs after the word before
// it, filling card marks with the right form and correcting names a model left in the
// nominative. Pure functions that never fail: what they cannot judge they leave as it is.
export { declineWord, nameForms } from './forms.js';
export type { CaseKey, NameForms } from './forms.js';
export { afterSpeech, caseBefore, looksLikeNoun } from './context.js';
export { fillMacros, fillName, formsHint } from './fill.js';
export { fixNameCases } from './fix.js';
export { ACC_AFTER, ADJ_END, DAT_AFTER, FEMININE_SOFT, FLEETING, GEN_AFTER, HISS, PREP, STOP, VELAR_HISS, VERB_END, verbForms } from './tables.js';
