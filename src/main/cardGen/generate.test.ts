import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { UNEXPECTED_ANSWER } from './ask.js';
import { EMPTY_CARD, genCard } from './card.js';
import { answer, chatRequests, sampleCard, sent, useFakeProvider, useTempData, wishes } from '../../../test/support/main/cardGen/genFixtures.js';
import { NO_IDEAS, genIdeas } from './ideas.js';
import { UNKNOWN_PART, genPart } from './part.js';

const temp = useTempData('oskra-gen-');
let fake: FakeOpenAI;

beforeAll(async () => {
  fake = await startOpenAIServer();
});
afterAll(async () => {
  await fake.close();
  temp.remove();
});
// The log belongs to the running server, so it is emptied in place. Without this, counts such as
// toHaveLength(1) would include the requests of earlier tests.
beforeEach(() => {
  temp.wipe();
  fake.requests.length = 0;
  useFakeProvider(fake.baseUrl);
});

/**
 * A function rather than a value, so each call reads the log as it stands at that moment.
 */
const requests = () => chatRequests(fake.requests).map(sent);

/**
 * The three replies of one whole card, split by the same keys as SHAPE_ONE, SHAPE_TWO and
 * SHAPE_THREE. The padding around the name and the overview is there to be trimmed: the full-card
 * test expects "Лира" and "Библиотекарь.".
 */
const FIRST = {
  name: ' Лира ',
  tags: ['Ведьма', 'Книги', ' ', 'РЫЖАЯ'],
  overview: ' Библиотекарь. ',
  appearance: 'Рыжая.',
  background: 'Выросла у моря.',
  image_prompt: '27 лет, взрослая женщина.',
  outfit: 'серый свитер',
};
const SECOND = { personality: 'Упрямая.', speech: 'Тихо.', likes: 'Грозу.', skills: 'Зелья.' };
const THIRD = { other: 'Боится пауков.', first_mes: '*Улыбается.* Привет.', mes_example: '<START>\n{{char}}: Да.' };

describe('genIdeas', () => {
  it('reads the object out of surrounding text and gives the first three concepts that have a pitch', async () => {
    // Six items go in. The one without a pitch and the plain string both end up with an empty
    // pitch and are filtered out, which leaves four, and the cut to three then drops "Четвёртая".
    // Were the cut made before the filter, just "Первая" and "Вторая" would remain.
    const ideas = [
      { name: 'Первая', pitch: ' Раз. ' },
      { name: 'Без описания' },
      { name: 'Вторая', pitch: 'Два.' },
      'не объект',
      { name: 'Третья', pitch: 'Три.' },
      { name: 'Четвёртая', pitch: 'Четыре.' },
    ];
    fake.enqueue(answer(`Вот варианты:\n${JSON.stringify({ ideas })}\nУдачи!`));
    expect(await genIdeas(wishes({ idea: 'ведьма' }))).toEqual([
      { name: 'Первая', pitch: 'Раз.' },
      { name: 'Вторая', pitch: 'Два.' },
      { name: 'Третья', pitch: 'Три.' },
    ]);
    const [{ system, user }] = requests();
    expect(user).toBe('Idea: ведьма');
    expect(system).toContain('"ideas"');
    expect(system.startsWith('You are an expert author')).toBe(true);
  });

  it('writes the concepts in Russian for a language outside the table', async () => {
    fake.enqueue(answer({ ideas: [{ name: 'А', pitch: 'Б' }] }));
    // The cast gets a code past the type that langName does not have in its table. The fallback
    // must show in both places that name the language: the shared rules and the task for the
    // ideas.
    await genIdeas(wishes({ lang: 'de' as never }));
    const [{ system }] = requests();
    expect(system).toContain('in Russian. "tags"');
    expect(system).toContain('written in Russian.');
  });

  // A text in place of the list is read as an empty list, and a blank pitch is trimmed to nothing,
  // so both replies reach the same check for zero ideas.
  it.each([
    ['no list of ideas', { ideas: 'нет' }],
    ['ideas without pitches', { ideas: [{ name: 'А' }, { name: 'Б', pitch: '  ' }] }],
  ])('fails when the answer has %s', async (_, body) => {
    fake.enqueue(answer(body));
    await expect(genIdeas(wishes())).rejects.toThrow(NO_IDEAS);
  });

  // These replies hold no readable object, so the failure comes from ask before genIdeas looks for
  // a list. That is why the text differs from NO_IDEAS.
  it.each([
    ['no brace at all', 'Простите, не могу.'],
    ['a broken object', '{"ideas": [ {"name": "А", }'],
    ['braces in the wrong order', '} а потом {'],
  ])('fails with the unexpected-form text on %s', async (_, body) => {
    fake.enqueue(answer(body));
    await expect(genIdeas(wishes())).rejects.toThrow(UNEXPECTED_ANSWER);
  });

  it('copies out only the keys it knows', async () => {
    // The reply is written as raw JSON because JSON.parse makes "__proto__" an ordinary own key,
    // while the same key in an object literal would set the prototype and be lost when
    // stringified.
    fake.enqueue(answer('{"__proto__": {"polluted": true}, "ideas": [{"__proto__": {"x": 1}, "name": "А", "pitch": "Б", "extra": 1}]}'));
    const ideas = await genIdeas(wishes());
    expect(ideas).toEqual([{ name: 'А', pitch: 'Б' }]);
    expect(Object.getPrototypeOf(ideas[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('genCard', () => {
  it('writes the card in three requests, the concept in the first only, the card so far in the others', async () => {
    // Twelve tags are sent and ten are expected back in lower case. The cut belongs to whole
    // cards: a rewrite of the tags by genPart keeps all twelve.
    const twelve = Array.from({ length: 12 }, (_, i) => `Тег${i}`);
    fake.enqueue(answer({ ...FIRST, tags: twelve }));
    fake.enqueue(answer(`Готово: ${JSON.stringify(SECOND)}`));
    fake.enqueue(answer(THIRD));
    const card = await genCard(wishes({ idea: 'ведьма' }), { name: 'Лира', pitch: 'Ведьма в библиотеке.' });

    expect(card).toEqual({
      name: 'Лира',
      tags: twelve.slice(0, 10).map((t) => t.toLowerCase()),
      sections: {
        overview: 'Библиотекарь.',
        appearance: 'Рыжая.',
        background: 'Выросла у моря.',
        speech: 'Тихо.',
        likes: 'Грозу.',
        skills: 'Зелья.',
        other: 'Боится пауков.',
      },
      personality: 'Упрямая.',
      first_mes: '*Улыбается.* Привет.',
      mes_example: '<START>\n{{char}}: Да.',
      image_prompt: '27 лет, взрослая женщина.',
      outfit: 'серый свитер',
    });

    // The replies are consumed in order, so the requests line up with them: names and looks first,
    // then temperament, then the greeting.
    const [one, two, three] = requests();
    expect(requests()).toHaveLength(3);
    expect(one.user).toBe('Idea: ведьма\n\nChosen concept – follow it:\nName: Лира\nВедьма в библиотеке.');
    expect(one.system).toContain('Return ONLY one JSON object of this shape:\n{\n "name"');
    expect(one.system).toContain('"image_prompt"');
    expect(two.system).toContain('"personality"');
    expect(three.system).toContain('"first_mes"');
    for (const later of [two, three]) {
      expect(later.user).not.toContain('Chosen concept');
      expect(later.user.startsWith('Idea: ведьма\n\nCARD SO FAR:\n{\n "name": "Лира",')).toBe(true);
    }
    // The card is the last thing in the user message, so the text after the marker parses as JSON
    // by itself. The second request sees three sections and an empty personality, since its own
    // reply is what fills it; the third already sees "Упрямая.".
    const soFar = JSON.parse(two.user.split('CARD SO FAR:\n')[1]);
    expect(soFar.sections).toEqual({ overview: 'Библиотекарь.', appearance: 'Рыжая.', background: 'Выросла у моря.' });
    expect(soFar.personality).toBe('');
    expect(JSON.parse(three.user.split('CARD SO FAR:\n')[1]).personality).toBe('Упрямая.');
  });

  it('without examples asks for none and keeps none the model wrote', async () => {
    fake.enqueue(answer(FIRST));
    fake.enqueue(answer(SECOND));
    fake.enqueue(answer(THIRD));
    // THIRD still carries examples of speech, so the empty field proves that they are dropped from
    // the reply and not merely left out of the request.
    const card = await genCard(wishes({ examples: false }));
    expect(card.mes_example).toBe('');
    expect(requests()[2].system).toContain('"mes_example": ""');
  });

  // The order of preference for the name: the reply, then the chosen concept, then the fixed text.
  // A name of blanks counts as missing and falls through to the concept.
  it.each([
    ['the answer\'s name', { name: 'Мира' }, { name: 'Лира', pitch: 'П.' }, 'Мира'],
    ['the concept\'s name', { name: '  ' }, { name: 'Лира', pitch: 'П.' }, 'Лира'],
    ['"Без имени"', {}, undefined, 'Без имени'],
  ])('names the card by %s', async (_, name, concept, expected) => {
    // The name is taken out of FIRST so that the last case sends a reply with no such key at all.
    const { name: _n, ...rest } = FIRST;
    fake.enqueue(answer({ ...rest, ...name }));
    fake.enqueue(answer(SECOND));
    fake.enqueue(answer(THIRD));
    expect((await genCard(wishes(), concept)).name).toBe(expected);
  });

  it('stops after the first request when it has neither overview nor background', async () => {
    // A blank overview and a number for the background both read as empty. The reply still has a
    // name, looks and tags, so these are not enough to go on with the other two requests.
    fake.enqueue(answer({ ...FIRST, overview: ' ', background: 7 }));
    await expect(genCard(wishes())).rejects.toThrow(EMPTY_CARD);
    expect(requests()).toHaveLength(1);
  });

  it('fails whole when a later request fails', async () => {
    fake.enqueue(answer(FIRST));
    fake.enqueue({ status: 500, body: JSON.stringify({ error: { message: 'сломалось' } }) });
    await expect(genCard(wishes())).rejects.toThrow();
    // Two requests mean that the failed one is neither repeated nor followed by the third, and the
    // parts already written are not returned as a card.
    expect(requests()).toHaveLength(2);
  });
});

describe('genPart', () => {
  it('keeps every tag of a tags rewrite, in lower case, and leaves the rest of the card alone', async () => {
    const card = sampleCard();
    const twelve = Array.from({ length: 12 }, (_, i) => `Тег${i}`);
    fake.enqueue(answer({ value: twelve }));
    const next = await genPart(wishes(), card, 'tags', '');
    expect(next).toEqual({ ...sampleCard(), tags: twelve.map((t) => t.toLowerCase()) });
    // genPart works on a clone, so the card passed in must still equal a fresh sample after the
    // rewrite.
    expect(card).toEqual(sampleCard());
    const [{ system, user }] = requests();
    expect(system).toContain('{"value": ["…"]}');
    expect(user).toBe(`No wishes – invent an original, memorable character.\n\nCURRENT CARD:\n${JSON.stringify(card, null, 1)}`);
  });

  // One case for each way genPart stores a value: inside sections, directly on the card, or as a
  // list of tags. The last case shows that a reply of the wrong kind overwrites the old name with
  // an empty text instead of failing.
  it.each([
    ['a section', 'likes', { value: ' Дождь. ' }, { sections: { ...sampleCard().sections, likes: 'Дождь.' } }],
    ['a field', 'first_mes', { value: 'Привет!' }, { first_mes: 'Привет!' }],
    ['a single text for tags', 'tags', { value: 'Одна' }, { tags: ['одна'] }],
    ['an answer that is not a text', 'name', { value: 5 }, { name: '' }],
  ])('writes %s anew', async (_, part, body, changed) => {
    fake.enqueue(answer(body));
    expect(await genPart(wishes(), sampleCard(), part, '')).toEqual({ ...sampleCard(), ...changed });
  });

  // A null expectation stands for the absence of the sentence. The hint is trimmed before it is
  // tested, so blanks alone add nothing to the task.
  it.each([
    ['quotes the trimmed hint', '  мягче и короче  ', 'Follow this request: "мягче и короче".'],
    ['leaves the request out for a blank hint', '   ', null],
  ])('%s', async (_, hint, expected) => {
    fake.enqueue(answer({ value: 'джинсы' }));
    await genPart(wishes(), sampleCard(), 'outfit', hint);
    const [{ system }] = requests();
    expect(system).toContain('consistent with the rest of the card: the "outfit": what the character usually wears');
    if (expected) expect(system).toContain(expected);
    else expect(system).not.toContain('Follow this request');
  });

  // Names inherited by every object must not pass as parts, and neither must a relationship, which
  // a stored card can hold but the generator does not write. No reply is queued, since the check
  // comes before the request.
  it.each([['description'], ['__proto__'], ['constructor'], ['relationship'], [''], [3], [null]])(
    'refuses the part %j without asking the model',
    async (part) => {
      await expect(genPart(wishes(), sampleCard(), part, '')).rejects.toThrow(UNKNOWN_PART);
      expect(requests()).toHaveLength(0);
    },
  );
});
