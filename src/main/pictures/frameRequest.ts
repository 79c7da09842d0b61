import { orviOf } from '../../shared/tables/sections.js';

// The describer's request: the English rules of a good frame description and the one user
// message built from the card's look, the tracked scene, the partner's look and the last
// lines of the conversation.

/** What the describer gets to know about the moment. */
export interface FrameInput {
  charName: string;
  userName: string;
  /** The character's look, at most 1800 characters. */
  look: string;
  /** True when `look` is the card's look for pictures, which the final prompt carries itself. */
  lookInPrompt: boolean;
  /** The scene state as lines of text; may be empty. */
  scene: string;
  /** The persona's look, at most 600 characters; may be empty. */
  partnerLook: string;
  /** The last text messages, oldest first, as stored. */
  lines: { role: 'user' | 'assistant'; content: string }[];
}

/** Cut lengths of the lines in the request: the action usually closes a text, so ends are kept. */
export const LAST_REPLY = 2400;
export const LAST_USER = 600;
export const EARLIER = 350;

/** The text's last n characters behind an ellipsis when it is longer. */
export function tail(text: string, n: number): string {
  return text.length > n ? `…${text.slice(text.length - n)}` : text;
}

/** The card's look for pictures (its own block's `appearance`), trimmed; "" when none. */
export function cardAppearance(cardData: unknown): string {
  const look: unknown = orviOf(cardData).appearance;
  return typeof look === 'string' ? look.trim() : '';
}

export const FRAME_RULES = [
  'You write the description of ONE photo for an image generator: the exact moment the role-play has reached.',
  '- Show what the character is doing right now in the LAST reply: the action, the body position and pose, what the hands do, the facial expression and any physical contact with the partner.',
  '- What the partner does in the partner\'s last message belongs to the same moment: show it together with the character\'s reaction, even when the reply does not repeat it; keep the partner\'s contact as specific as written.',
  '- Depict intimate and explicit acts as literally as the text gives them; do not soften them or replace them by a neutral pose.',
  '- It is an ordinary photo taken by a photographer standing nearby, never a first-person shot. Never use the words "POV", "point of view", "first-person", "viewer", "you" or "your": image generators turn them into stray hands, broken limbs and distorted bodies.',
  '- The partner is not in the frame by default: only when the partner\'s last message or the character\'s last reply describes direct physical contact right now, and then in the third person as a second person in the photo, briefly after the partner\'s look when it is given. Looking at the partner, talking, standing near or mentioning the partner\'s clothes is not contact; a partner who is not in the frame is not mentioned at all. When the character looks at the partner, write "looking at the camera".',
  '- The character is an adult and is never described as childlike, small or doll-like.',
  '- When the character\'s appearance is already in the final prompt, do not repeat it (no age, hair, eyes or build) and call the character simply "the woman" or "the man"; otherwise describe the look briefly, starting with the age and "adult woman" or "adult man".',
  '- Always start with the words "Photo of"; it must read as a real photograph, never a drawing. Then the action and composition (camera angle, framing), the expression, the clothing, and last the place and lighting.',
  '- Follow the scene state exactly: the character wears only what the scene state and the last lines say right now, garments taken off earlier are not worn, nothing is invented, and every visible garment is named, because the final prompt takes clothing from this description alone.',
  '- No names, quotes or dialogue. English, one paragraph, at most 140 words; when words are short, lighting and background go first, never the action. Output only the description.',
].join('\n');

/** The text of the describer's one user message. */
export function frameRequest(input: FrameInput): string {
  const lines = input.lines.filter((l) => typeof l.content === 'string' && l.content.trim() !== '');
  let replyAt = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].role === 'assistant') {
      replyAt = i;
      break;
    }
  }
  const reply = replyAt >= 0 ? lines[replyAt] : null;
  const before = replyAt >= 0 ? lines.slice(0, replyAt) : lines;
  let partnerAt = -1;
  for (let i = before.length - 1; i >= 0; i--) {
    if (before[i].role === 'user') {
      partnerAt = i;
      break;
    }
  }
  const partner = partnerAt >= 0 ? before[partnerAt] : null;
  const newest = replyAt >= 0 ? lines.slice(replyAt + 1).filter((l) => l.role === 'user').map((l) => l.content).join('\n') : '';
  const earlier = before.filter((_, i) => i !== partnerAt).slice(-4);
  const speaker = (role: string): string => (role === 'user' ? input.userName : input.charName);

  const sections: string[] = [];
  if (input.lookInPrompt) {
    sections.push(
      'Character appearance – ALREADY IN THE FINAL PROMPT, do not repeat it (mention only what is visibly different right now, e.g. messy hair, flushed skin, no glasses):\n' +
        input.look,
    );
  } else {
    sections.push(
      'Character appearance (not in the final prompt – describe it briefly, starting with the age and "adult woman/man"):\n' +
        (input.look || '(not described)'),
    );
  }
  if (input.scene) sections.push(`Scene state:\n${input.scene}`);
  if (input.partnerLook) {
    sections.push(
      `Partner appearance (${input.userName}) – use it only if the partner is in the frame because of direct physical contact; the partner's clothing, or its absence, follows only what the scene state says now:\n` +
        input.partnerLook,
    );
  }
  if (earlier.length > 0) {
    sections.push(['Earlier lines (context only):', ...earlier.map((l) => `${speaker(l.role)}: ${tail(l.content, EARLIER)}`)].join('\n'));
  }
  if (partner) {
    sections.push(`${input.userName} (the conversation partner) wrote – their actions are part of the moment:\n${tail(partner.content, LAST_USER)}`);
  }
  if (reply) {
    sections.push(`LAST REPLY of ${input.charName} – show this moment, especially the action at its end:\n${tail(reply.content, LAST_REPLY)}`);
  } else {
    sections.push('There is no reply yet – show the character as the scene state describes.');
  }
  if (newest) {
    sections.push(
      `NEWEST message of ${input.userName}, written after that reply – the moment continues with it: show what ${input.userName} does now and how ${input.charName} is at that instant:\n` +
        tail(newest, LAST_USER),
    );
  }
  return sections.filter((s) => s.trim() !== '').join('\n\n');
}
