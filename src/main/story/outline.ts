import { randomUUID } from 'node:crypto';
import { activeProvider, runChat } from '../llm/index.js';
import { getSettings } from '../store/index.js';
import { storyLength } from '../../shared/story.js';
import type { ChatEmit } from '../chat/index.js';
import type { Story, StorySetup } from '../../shared/types/story.js';
import { brief } from './cast.js';
import { saveStory } from './file.js';
import { extractJson, own } from './lenient.js';
import { completeSetup } from './setup.js';
import { EMPTY_CAST, SCRIPT_PROGRESS, SCRIPT_UNREADABLE, UNTITLED } from './texts.js';
import { narrate } from './turn.js';

// A new story: the user's conditions become a brief, the main model writes the hidden
// script of the whole story as JSON, the story is stored and its first scene is started in
// the background. The request answers as soon as the story exists.

function scriptwriterSystem(acts: number): string {
  return [
    'Ты – сценарист интерактивных историй уровня лучших сериалов и сюжетных игр. По пожеланиям пользователя ты пишешь скрытый сценарий: пользователь его не увидит, а рассказчик поведёт историю по нему.',
    'Сценарий должен затягивать: ясная цель, ставки, нарастающее напряжение, тайны с честными разгадками (улики, которые можно найти), неожиданные, но логичные повороты, у каждого персонажа своя цель и, возможно, секрет.',
    'Персонажи пользователя – главные герои рядом с ним, а не массовка. Предусмотри несколько концовок, зависящих от решений пользователя.',
    'Ответь только JSON, без пояснений, такого вида:',
    '{',
    '  "title": "название истории",',
    '  "logline": "одна-две интригующие фразы для пользователя, без спойлеров",',
    '  "world": "мир, место, время, правила",',
    '  "stakes": "что на кону",',
    '  "characters": [{"name": "имя", "role": "роль в истории", "goal": "цель", "secret": "секрет", "arc": "как персонаж меняется"}],',
    '  "npcs": [{"name": "имя", "who": "кто это", "secret": "секрет"}],',
    '  "acts": [{"title": "название акта", "summary": "что происходит", "key_events": ["ключевое событие"], "twist": "поворот в конце акта"}],',
    `  (актов: ${acts})`,
    '  "mysteries": [{"question": "вопрос", "answer": "разгадка", "clues": ["улика"]}],',
    '  "endings": [{"name": "название", "condition": "что к ней ведёт", "summary": "чем всё кончается"}],',
    '  "opening": "первая сцена: где, что происходит, крючок"',
    '}',
    'Пиши на русском языке.',
  ].join('\n');
}

/** The hidden script of a story: its title, logline, the script as text and its act count. */
export async function writeBible(
  setup: StorySetup,
  signal?: AbortSignal,
): Promise<{ title: string; logline: string; bible: string; acts: number }> {
  const lengthActs = storyLength(setup.length).acts;
  const answer = await runChat(activeProvider(), {
    system: scriptwriterSystem(lengthActs),
    history: [{ role: 'user', content: brief(setup) }],
    signal,
  });
  const script = extractJson(answer);
  if (!script) throw new Error(SCRIPT_UNREADABLE);
  const title = setup.title.trim() || textOf(own(script, 'title')).trim() || UNTITLED;
  const acts = own(script, 'acts');
  return {
    title,
    logline: textOf(own(script, 'logline')),
    bible: JSON.stringify(script, null, 1),
    acts: Array.isArray(acts) && acts.length > 0 ? acts.length : lengthActs,
  };
}

/** A value as text: texts as they are, numbers written out, anything else empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Creates a story from the window's conditions and gives its id once it is stored. */
export async function createStory(input: unknown, emit: ChatEmit): Promise<string> {
  const setup = completeSetup(input);
  if (!setup.personaId) setup.personaId = getSettings().activePersonaId;
  if (setup.cast.length === 0) throw new Error(EMPTY_CAST);
  emit('story:progress', { text: SCRIPT_PROGRESS });
  const script = await writeBible(setup);
  const now = Date.now();
  const story: Story = {
    id: randomUUID(),
    setup,
    title: script.title,
    logline: script.logline,
    bible: script.bible,
    summary: '',
    summarizedUpTo: 0,
    memory: { chronicle: [], facts: [], threads: [] },
    state: {
      act: 1,
      acts: script.acts,
      scene: 0,
      progress: 0,
      chapter: '',
      goal: '',
      clues: [],
      items: [],
      relations: {},
      ended: false,
    },
    turns: [],
    createdAt: now,
    updatedAt: now,
  };
  saveStory(story);
  emit('story:progress', { text: '' });
  // The first scene reports itself through the narrator's events; its failure is not this
  // request's. The turn is registered as running before this returns.
  narrate(story, emit).catch((e: unknown) => console.error('[истории] первая сцена не написана:', (e as Error)?.message));
  return story.id;
}
