// The English instructions that every generator request is built from: the rules of a card
// author, the user's wishes as one message, and the descriptions of the card's parts that
// the three card requests and the part rewrites share.
import type { GenPart } from '../../shared/types/gen.js';
import { list, text } from './lenient.js';

/** A table's entry for a key sent from outside; inherited names such as "constructor" are none. */
export function entry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

export const LANG: Readonly<Record<string, string>> = Object.freeze({ ru: 'Russian', en: 'English', es: 'Spanish' });

/** The card language's English name; any other code writes a Russian card. */
export const langName = (code: unknown): string => entry(LANG, code) ?? 'Russian';

export const RATING: Readonly<Record<string, string>> = Object.freeze({
  all: 'Rating: suitable for everyone, nothing explicit.',
  teen: 'Rating: 16+. Mild romance and flirting are allowed, nothing explicit.',
  adult:
    'Rating: 18+. The adult side of the character may be described openly where it fits. Every character is an adult.',
});

export const DETAIL: Readonly<Record<string, string>> = Object.freeze({
  short: 'Detail: concise, each section 2-3 sentences, at most 250 characters.',
  normal: 'Detail: each section 3-4 sentences with concrete specifics, about 300-450 characters.',
  rich: 'Detail: each section 4-6 dense sentences with vivid concrete detail and no filler, about 450-650 characters and never longer.',
});

export const GREETING =
  "the character's opening message in their own voice, showing their personality and manner: small actions between asterisks, spoken words in plain text, about 60-120 words. " +
  'It must suit any first meeting and any relationship, so it names no place and no work or objects of it (no books, papers, desk, counter, room, furniture or weather), ' +
  'no time, circumstances, task, shared past or role towards {{user}}. Only the character themself: a gesture with their own hands, face or clothes, a look, their mood and manner of speaking, ' +
  "a remark or question that shows who they are. It ends with something {{user}} can easily answer and never writes {{user}}'s words or actions";

const IMAGE_PROMPT =
  "one sentence for a picture generator, in the card's language: physical appearance only. It begins with the age and the words for adult woman or adult man in the card's language, " +
  'then hair, eyes, adult build, skin and distinctive marks. No clothing, footwear or accessories (each scene sets those), no place, background, pose or action. ' +
  'Example: «27 лет, взрослая женщина, длинные рыжие волнистые волосы, зелёные глаза, стройное телосложение, светлая кожа в веснушках, тонкий шрам над бровью»';

const OUTFIT =
  "what the character usually wears (clothing, footwear and accessories) as one short phrase in the card's language. " +
  'Example: «объёмный серый свитер, узкие чёрные джинсы, потёртые кеды, серебряное кольцо»';

const MES_EXAMPLE =
  '2-3 short examples of how the character speaks, each beginning with "<START>", with lines of the form {{user}}: … and {{char}}: …, on neutral everyday topics with no shared history';

/** The first card request: name, tags, who they are, looks and past, and their look for pictures. */
export const SHAPE_ONE = Object.freeze({
  name: "the character's name",
  tags: ['5-8 short lower-case tags'],
  overview: 'who the character is: age, occupation, place in their world, what defines them',
  appearance: 'face, eyes, hair, build, skin, style of clothing, distinctive marks, how they move and hold themselves',
  background: 'origin, family, formative events, what shaped them, what they do with their life now',
  image_prompt: IMAGE_PROMPT,
  outfit: OUTFIT,
});

/** The second card request: temperament, speech, tastes and skills. */
export const SHAPE_TWO = Object.freeze({
  personality:
    'temperament and core traits, inner contradictions, how feelings are shown or hidden, what makes them angry, happy, vulnerable',
  speech: 'tone, tempo, vocabulary, pet phrases, humour, how they address people, what they never say',
  likes: 'likes and dislikes, hobbies, tastes in food, music and places, pet peeves, dreams',
  skills: 'abilities, knowledge, occupation and what they are bad at',
});

/** The third card request: habits and secrets, the greeting and examples of speech. */
export const SHAPE_THREE = Object.freeze({
  other: 'habits and quirks, values and principles, fears, secrets they keep, small everyday details',
  first_mes: GREETING,
  mes_example: MES_EXAMPLE,
});

/** What a rewrite of each part asks for. */
export const PART_ASK: Readonly<Record<GenPart, string>> = Object.freeze({
  name: 'the "name": a new fitting name, only the name',
  tags: 'the "tags": 5-8 tags as a list of short lower-case words',
  overview: 'the section "overview": who the character is',
  appearance: 'the section "appearance": face, eyes, hair, build, clothing style, distinctive marks, how they move',
  background: 'the section "background": origin, family, formative events, what they do now',
  personality: 'the "personality": temperament, core traits, inner contradictions, how feelings are shown',
  speech: 'the section "speech": how they talk',
  likes: 'the section "likes": likes, dislikes, hobbies, tastes, dreams',
  skills: 'the section "skills": abilities, knowledge, occupation, weaknesses',
  other: 'the section "other": habits and quirks, values, fears, secrets, everyday details',
  first_mes: 'the greeting "first_mes": ' + GREETING,
  mes_example: 'the "mes_example": examples of how the character speaks, 2-3 blocks each beginning with "<START>"',
  image_prompt: 'the "image_prompt": ' + IMAGE_PROMPT,
  outfit: 'the "outfit": ' + OUTFIT,
});

/** A JSON shape as the model is shown it: each key with the description of its value. */
export const shapeText = (shape: object): string => JSON.stringify(shape, null, 1);

/** The closing words of every card request's task, followed by its shape. */
export const returnShape = (shape: object): string => 'Return ONLY one JSON object of this shape:\n' + shapeText(shape);

const GENDER: Readonly<Record<string, string>> = Object.freeze({ female: 'female', male: 'male' });

/** The user's wishes as the user message of a request: one line per filled field. */
export function brief(input: unknown): string {
  const w = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const gender = text(w.gender);
  const lines: Array<[string, string]> = [
    ['Idea: ', text(w.idea)],
    ['Name: ', text(w.name)],
    ['Gender: ', gender && (entry(GENDER, gender) ?? 'non-binary / other')],
    ['Age: ', text(w.age)],
    ['Life story wishes (use them in the background): ', text(w.life)],
    ['Occupation: ', text(w.occupation)],
    ['Personality traits: ', list(w.traits).join(', ')],
    ['Speech style: ', text(w.speech)],
    ['Appearance wishes: ', text(w.looks)],
  ];
  const filled = lines.filter(([, value]) => value !== '').map(([head, value]) => head + value);
  return filled.length ? filled.join('\n') : 'No wishes – invent an original, memorable character.';
}

/** The first part of every system text: how a card is written, for this input's language, rating and detail. */
export function rules(input: unknown): string {
  const w = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const lang = langName(w.lang);
  return [
    'You are an expert author of roleplay character cards for a companion chat app.',
    `Write all card text, also the appearance for pictures, in ${lang}. "tags" are short lower-case words in ${lang}.`,
    'Describe only the character. Say nothing about the person they will chat with (no relationship, shared past, current situation or plot): the user sets that for each chat or story.',
    'Use the placeholders {{char}} and {{user}} exactly so, and never invent a name for {{user}}.',
    'Make the character specific and alive: concrete details, quirks, a recognisable voice, inner contradictions, goals and fears. No clichés, no filler.',
    'Follow every wish exactly; invent whatever was left open so that it fits the idea.',
    entry(RATING, w.rating) ?? '',
    entry(DETAIL, w.detail) ?? '',
  ].join('\n');
}

/** A system text: the rules, a blank line, then the task. */
export const systemText = (input: unknown, task: string): string => rules(input) + '\n\n' + task;
