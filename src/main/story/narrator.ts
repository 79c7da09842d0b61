/*
 * Turns a story into the two things sent to the narrator model: an instruction and a conversation.
 * The instruction joins fixed rules, rules chosen by the setup, the hidden script, the
 * participants, the current state and the story memory. The two halves meet at summarizedUpTo:
 * turns before it reach the model through the memory text, turns from it on are sent word for
 * word. Nothing is saved here, but building the memory text may fill in missing memory fields on
 * the story object passed in.
 */
import { isObject } from '../../shared/isObject.js';
import { formsHint } from '../../shared/ruName/index.js';
import { storyLength } from '../../shared/story.js';
import type { HistoryMessage } from '../llm/index.js';
import type { DiceCheck, Story } from '../../shared/types/story.js';
import { brief, PARTICIPANTS, storyNames } from './cast.js';
import { memoryText } from './memory.js';
import { FREEDOM_TEXT, MOOD_TEXT, PACE_TEXT } from './styles.js';

// What the narrator is told for one scene: its instruction, built from the story's
// conditions, script, participants, state and memory, and the turns not yet in the story
// memory as the conversation.

export const FIRST_SCENE = '[Начни историю с первой сцены.]';

/**
 * Any value other than "third" gives the second person.
 */
function personRule(s: Story): string {
  return s.setup.person === 'third'
    ? 'Повествование ведётся от третьего лица: называй героя пользователя по имени.'
    : 'Повествование ведётся от второго лица: обращайся к герою пользователя на «ты»; имя героя – это и есть «ты».';
}

/**
 * Names for which formsHint gives no hint are left out; with no hints at all the result is "",
 * which narratorSystem drops.
 */
function namesRule(s: Story): string {
  const hints = storyNames(s).map(formsHint).filter((h) => h !== '');
  return hints.length ? `Склоняй имена по падежам, как положено в русском языке: ${hints.join('; ')}.` : '';
}

/**
 * The stored scene number counts scenes already written, so a new story at 0 asks for scene 1. A
 * length with a scene count steers towards a finale and the ended flag; one with 0 scenes is open,
 * and there the act number is presented as an arc, with no total.
 */
function whereNow(s: Story): string {
  const { scene, act, acts } = s.state;
  const length = storyLength(s.setup.length);
  if (length.scenes > 0) {
    return `Сейчас пишется сцена ${scene + 1} из примерно ${length.scenes}, акт ${act} из ${acts}. Веди историю к кульминации и финалу к концу; когда история завершена, напиши финальную сцену с эпилогом и поставь "ended": true.`;
  }
  return `Сейчас пишется сцена ${scene + 1}, арка ${act}. История открытая: когда одна арка закончена, начинается новая.`;
}

/**
 * With dice on, the model must stop before the outcome and ask for a check; the result comes back
 * as a user message built by diceMessage.
 */
function diceRule(s: Story): string {
  return s.setup.dice
    ? 'Кубик: когда герой пытается сделать что-то рискованное с неясным исходом (драка, погоня, обман, взлом, прыжок), не решай исход сам – опиши подготовку и момент напряжения, остановись перед результатом и запроси проверку в поле "check", но не чаще раза в 2–3 сцены. Результат придёт отдельным сообщением; тогда честно расскажи исход: провал – с настоящими последствиями, критический успех – с бонусом.'
    : 'Проверок кубиком нет: исход действий решай по логике истории.';
}

/**
 * Describes the block of JSON that the model must put after each scene. The choices key and the
 * closing reminder about it appear only when the setup asks for choices.
 */
function serviceRule(s: Story): string {
  const keys = [
    '"chapter": "название текущей главы"',
    '"goal": "текущая цель героя"',
    '"act": номер текущего акта',
    '"progress": насколько продвинулся сюжет, 0–100',
    '"clues": ["новые улики и факты, которые герой узнал в этой сцене"]',
    '"items_add": ["что герой получил"]',
    '"items_remove": ["что герой потерял"]',
    '"relations": {"имя": изменение отношения к герою от −2 до +2}',
    '"check": null или {"skill": "навык", "difficulty": сложность от 8 до 19, "action": "что пытается сделать герой"}',
    '"ended": false',
  ];
  const lines = ['В конце каждого ответа, после сцены, добавь служебные блоки, которых пользователь не увидит:', '<state>{'];
  if (s.setup.choices) {
    // Has to be added before the keys are joined below, since the comma depends on the position:
    // with 10 keys "ended" is last and gets none, with choices as the eleventh it gets one.
    keys.push('"choices": ["3 коротких разных варианта, что герой может сделать или сказать дальше; рискованный отметь [риск]"]');
  }
  lines.push(keys.map((k, i) => `  ${k}${i < keys.length - 1 ? ',' : ''}`).join('\n'), '}</state>');
  if (s.setup.choices) lines.push('Поле "choices" обязательно в каждой сцене, кроме сцены с проверкой кубиком и финала.');
  return lines.join('\n');
}

/**
 * A new story has an empty chapter and goal, shown as a dash; empty lists are left out entirely.
 * Lists and relations of the wrong type count as empty, so a malformed state does not break the
 * instruction.
 */
function stateText(s: Story): string {
  const st = s.state;
  const lines = [`Глава: ${st.chapter || '–'}. Цель героя: ${st.goal || '–'}.`];
  const clues = Array.isArray(st.clues) ? st.clues : [];
  const items = Array.isArray(st.items) ? st.items : [];
  if (clues.length) lines.push(`Герой уже знает: ${clues.join('; ')}.`);
  if (items.length) lines.push(`У героя есть: ${items.join(', ')}.`);
  const relations = Object.entries(isObject(st.relations) ? st.relations : {});
  if (relations.length) {
    // Positive values get an explicit plus, while negative ones carry their own sign and zero
    // stays bare: 2, -1 and 0 read "+2", "-1" and "0".
    lines.push(`Отношение к герою: ${relations.map(([n, v]) => `${n} ${v > 0 ? `+${v}` : v}`).join(', ')} (шкала −5…+5).`);
  }
  return lines.join('\n');
}

/** The participants' part of the brief: the hero's card and the cards of the cast. */
function participants(s: Story): string {
  // The same brief is what the scriptwriter receives; here only the text after the participants
  // heading is taken. The heading and its line break are skipped, because narratorSystem writes
  // the heading itself.
  const text = brief(s.setup);
  const at = text.indexOf(`${PARTICIPANTS}\n`);
  return at < 0 ? '' : text.slice(at + PARTICIPANTS.length + 1);
}

/** The narrator's instruction for the next scene. */
export function narratorSystem(s: Story): string {
  const parts = [
    'Ты – рассказчик и ведущий интерактивной истории. Пиши по-русски, живо и образно: конкретные детали, звуки, запахи, ощущения, без штампов и канцелярита.',
    personRule(s),
    namesRule(s),
    'Главное правило: никогда не решай за героя пользователя. Его поступки, слова, мысли и чувства выбирает пользователь; ты описываешь мир, других персонажей и последствия.',
    'Персонажи говорят своими голосами и ведут себя по своему характеру (их карточки ниже); их реплики – в «…» со словами о том, кто говорит. Они живые: у них свои желания, они спорят, шутят, ошибаются и реагируют на героя.',
    `Темп: ${PACE_TEXT(s.setup.pace)}. Атмосфера: ${MOOD_TEXT(s.setup.mood)}.`,
    'Каждая сцена заканчивается моментом выбора (крючок, вопрос, угроза, открытие), после которого хочется узнать, что дальше. Не повторяйся; сюжет движется вперёд.',
    `Следуй скрытому сценарию: раскрывай тайны постепенно, через улики; повороты – в конце актов; помни последствия прежних решений; ${FREEDOM_TEXT(s.setup.freedom)}.`,
    s.setup.avoid.trim() ? `Чего НЕ должно быть в истории: ${s.setup.avoid.trim()}` : '',
    whereNow(s),
    diceRule(s),
    serviceRule(s),
    '## Скрытый сценарий (только для тебя)',
    s.bible,
    PARTICIPANTS,
    participants(s),
    '## Состояние истории',
    stateText(s),
    memoryText(s),
  ];
  // Optional parts come as "" when they don't apply, such as the names rule, the things to avoid
  // or an empty memory; without the filter each would leave a blank line.
  return parts.filter((p) => p !== '').join('\n');
}

/** The message that reports a rolled check to the narrator. */
export function diceMessage(c: DiceCheck): string {
  // The outcome is the stored success flag, not computed again here. The critical note depends on
  // the roll alone: 20 against 12 with success set reads "УСПЕХ (критический успех!)", and a roll
  // of 19 or 2 adds no note.
  const outcome = c.success ? 'УСПЕХ' : 'ПРОВАЛ';
  const critical = c.roll === 20 ? ' (критический успех!)' : c.roll === 1 ? ' (критический провал!)' : '';
  return `[Проверка «${c.skill}»: на кубике ${c.roll} против сложности ${c.difficulty} – ${outcome}${critical}. Опиши исход действия: ${c.action}]`;
}

/** The turns not yet in the story memory, as the conversation sent with the instruction. */
export function historyOf(s: Story): HistoryMessage[] {
  const out: HistoryMessage[] = [];
  // A story without a mark sends all its turns.
  for (const t of s.turns.slice(s.summarizedUpTo ?? 0)) {
    // The service block goes back in after the scene text, so the model sees its earlier answers
    // in the same form the instruction demands. Dice turns without a check are skipped.
    if (t.role === 'narrator') out.push({ role: 'assistant', content: t.service ? `${t.text}\n\n${t.service}` : t.text });
    else if (t.role === 'player') out.push({ role: 'user', content: t.text });
    else if (t.role === 'dice' && t.check) out.push({ role: 'user', content: diceMessage(t.check) });
  }
  // The conversation has to open with a user message. That fails for a new story with no turns and
  // when the memory mark falls just before a narrator turn; both get the opening request in front.
  // It also ensures that a last message exists below.
  if (out.length === 0 || out[0]!.role !== 'user') out.unshift({ role: 'user', content: FIRST_SCENE });
  const last = out.at(-1)!;
  if (last.role === 'user') {
    const choices = s.setup.choices ? ' с полем "choices"' : '';
    // Repeats the format demand right where the model starts to answer. The message objects were
    // created in this function, so the addition never reaches the story's stored turns. In a new
    // story the opening request is also the last message and carries it.
    last.content += `\n\n(Ответь новой сценой и в конце служебный блок <state>{…}</state>${choices}.)`;
  }
  return out;
}
