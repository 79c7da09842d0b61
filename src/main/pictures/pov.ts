// Picture generators turn first-person wording ("POV", "the viewer's hands") into stray
// hands and broken bodies, so descriptions are cleared of it before they are drawn. And when
// the card's look goes into the prompt anyway, a described character at the start of the
// description is reduced to "the woman" or "the man", so the two do not contradict.

const APOS = "['’]";
const HAND_WORDS = 'hands|hand|arms|arm|fingers';

// Built once: the patterns are the same for every description.
const OTHERS_HANDS = new RegExp(`\\b(?:the )?(?:viewer|partner)${APOS}s (${HAND_WORDS})\\b`, 'gi');
const SEEN_FROM = new RegExp(
  `\\b(?:(?:seen|shot|taken) )?from (?:(?:a|the) )?(?:first[- ]person|POV|viewer${APOS}s|viewers|viewer|partner${APOS}s|partners|partner)(?:[- ](?:perspective|point of view|view|angle|eyes))?\\b`,
  'gi',
);
const VIEWER = new RegExp(`\\b(?:viewer${APOS}s|viewers|viewer)\\b`, 'gi');

/** The text without first-person and viewer wording. */
export function withoutPov(text: string): string {
  let t = String(text ?? '');
  t = t.replace(/^\s*POV\s+(photo|shot|image|picture)\b/i, '$1');
  t = t.replace(OTHERS_HANDS, (_all, word: string) => (/s$/i.test(word) ? word : `a ${word}`));
  t = t.replace(SEEN_FROM, '');
  t = t.replace(/\b(?:(?:a|an) )?(?:first[- ]person|POV|point[- ]of[- ]view)(?:[- ](?:shot|view|perspective|angle|photo))?\b/gi, '');
  t = t.replace(/\b(looking at|towards|toward|at) (?:the )?viewer\b/gi, '$1 the camera');
  t = t.replace(VIEWER, 'camera');
  t = t.replace(/\s+([,.;])/g, '$1');
  // Each comma or semicolon that only leads to another mark goes, so runs of them collapse.
  t = t.replace(/[,;](?=\s*[,.;])\s*/g, '');
  t = t.replace(/^\s*[,;]\s*/, '');
  t = t.replace(/\s{2,}/g, ' ');
  t = t.replace(/^photo\b/i, 'Photo');
  return t.trim();
}

const PERSON = /\b(woman|man|girl|guy|lady)\b/i;
const SAME_AS: Record<string, string> = { woman: 'woman', man: 'man', girl: 'woman', guy: 'man', lady: 'woman' };

/** The text with a described character at its start reduced to "the woman" or "the man". */
export function withoutRepeatedLook(text: string): string {
  const t = String(text ?? '');
  const start = /^(?:POV )?photo of /i.exec(t);
  if (!start) return t;
  const rest = t.slice(start[0].length);
  const stop = rest.search(/[,.;:]/);
  const head = stop < 0 ? rest : rest.slice(0, stop);
  const found = PERSON.exec(head);
  if (!found) return t;
  const word = SAME_AS[found[1].toLowerCase()];
  return `${start[0]}the ${word}${rest.slice(found.index + found[1].length)}`;
}
