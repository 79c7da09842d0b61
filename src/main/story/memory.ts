import { runHelper } from '../llm/index.js';
import { isObject } from '../../shared/isObject.js';
import type { Story, StoryMemory, StoryTurn } from '../../shared/types/story.js';
import { mutateStory, loadStory } from './file.js';
import { extractJson, filled, own, texts } from './lenient.js';

// The story memory: once enough turns pile up, the older ones leave the word-for-word
// conversation and are retold by the helper model into a chronicle part, key facts and
// open threads; a long chronicle has its oldest parts merged into one chapter. The last
// turns always stay word for word. One step per story runs at a time, so two steps never
// retell the same stretch, and each writes into the story as it is when the answer comes.

/** Turns that always stay out of the memory. */
export const KEEP = 10;
/** Turns after the memory mark that start a step. */
export const STEP_AT = 16;
export const MAX_FACTS = 60;
export const MAX_THREADS = 20;
/** A chronicle longer than this has its oldest parts merged. */
export const MAX_PARTS = 8;
export const MERGED_PARTS = 4;

/** Stories whose memory step runs now. */
export const memorizing = new Set<string>();

/** The story's memory; a story from before story memory gets one built from its summary. */
export function memOf(s: Story): StoryMemory {
  if (!isObject(s.memory)) {
    const summary = typeof s.summary === 'string' ? s.summary.trim() : '';
    s.memory = { chronicle: summary ? [{ title: 'Ранее', text: s.summary! }] : [], facts: [], threads: [] };
  }
  const m = s.memory;
  if (!Array.isArray(m.chronicle)) m.chronicle = [];
  if (!Array.isArray(m.facts)) m.facts = [];
  if (!Array.isArray(m.threads)) m.threads = [];
  return m;
}

/** The memory's part of the narrator's instruction; "" when there is nothing in it. */
export function memoryText(s: Story): string {
  const m = memOf(s);
  const sections: string[] = [];
  if (m.chronicle.length) {
    sections.push(
      '## Хроника – что было раньше (последние сцены идут ниже дословно)\n' +
        m.chronicle.map((p) => `### ${p.title}\n${p.text}`).join('\n'),
    );
  }
  if (m.facts.length) sections.push('## Ключевые факты (помни и не противоречь им)\n' + m.facts.map((f) => `- ${f}`).join('\n'));
  if (m.threads.length) {
    sections.push(
      '## Незакрытые сюжетные линии (возвращайся к ним, развязывай в нужный момент)\n' + m.threads.map((t) => `- ${t}`).join('\n'),
    );
  }
  return sections.length ? `\n${sections.join('\n\n')}` : '';
}

function turnText(t: StoryTurn): string {
  if (t.role === 'player') return `Герой: ${t.text}`;
  if (t.role === 'dice') {
    const c = t.check;
    return c ? `(Кубик: ${c.roll} против ${c.difficulty}, ${c.success ? 'успех' : 'провал'})` : t.text;
  }
  return t.text;
}

const KEEPER_SYSTEM = [
  'Ты ведёшь память интерактивной истории и обновляешь её по новому фрагменту.',
  'Ответь только JSON с ключами:',
  '"title" – короткое название этой части;',
  '"chronicle" – связный пересказ фрагмента не больше 180 слов: события, решения героя и их последствия, что узнали, как изменились отношения;',
  '"facts_add" – новые важные факты: имена, места, предметы, договорённости, обещания, кто что знает или скрывает, раны, долги;',
  '"facts_remove" – факты из списка, слово в слово, которые устарели или больше не верны;',
  '"threads_add" – новые незакрытые линии: тайны, угрозы, обещания, начатые дела;',
  '"threads_close" – линии из списка, слово в слово, которые разрешились.',
  'Факты короткие, по одному в строке, без повторов того, что уже известно. Пиши по-русски.',
].join('\n');

const listed = (items: string[]): string => (items.length ? items.map((i) => `- ${i}`).join('\n') : '(пока нет)');

/** `old` without the entries to drop, then the new entries it lacks; the last `max` kept. */
function revise(old: string[], drop: string[], add: string[], max: number): string[] {
  const out = old.filter((f) => !drop.includes(f));
  for (const a of add) if (!old.includes(a) && !out.includes(a)) out.push(a);
  return out.slice(-max);
}

const summaryOf = (m: StoryMemory): string => m.chronicle.map((p) => p.text).join('\n\n');

/** One memory step of the story; never fails and reports nothing. */
export async function memorize(id: string): Promise<void> {
  if (memorizing.has(id)) return;
  memorizing.add(id);
  try {
    const s = loadStory(id);
    const from = s.summarizedUpTo ?? 0;
    if (s.turns.length - from < STEP_AT) return;
    const end = s.turns.length - KEEP;
    const fragment = s.turns.slice(from, end).map(turnText).join('\n\n');
    const m = memOf(s);
    const answer = await runHelper({
      system: KEEPER_SYSTEM,
      history: [
        {
          role: 'user',
          content: `Известные факты:\n${listed(m.facts)}\n\nОткрытые линии:\n${listed(m.threads)}\n\nНовый фрагмент истории:\n${fragment}`,
        },
      ],
    });
    const upd = extractJson(answer);
    if (!upd) return;
    const parts = mutateStory(id, (fresh) => {
      const mem = memOf(fresh);
      const chronicle = filled(own(upd, 'chronicle'));
      if (chronicle) {
        const title = filled(own(upd, 'title')) || `Часть ${mem.chronicle.length + 1}`;
        mem.chronicle.push({ title, text: chronicle });
      }
      mem.facts = revise(mem.facts, texts(own(upd, 'facts_remove')), texts(own(upd, 'facts_add')), MAX_FACTS);
      mem.threads = revise(mem.threads, texts(own(upd, 'threads_close')), texts(own(upd, 'threads_add')), MAX_THREADS);
      fresh.summarizedUpTo = Math.max(fresh.summarizedUpTo ?? 0, end);
      fresh.summary = summaryOf(mem);
      return mem.chronicle.length;
    });
    if (parts > MAX_PARTS) await compactChronicle(id);
  } catch (e) {
    console.error('[истории] память истории не обновлена:', (e as Error)?.message);
  } finally {
    memorizing.delete(id);
  }
}

/** Merges the oldest chronicle parts of the story into one chapter; never fails. */
export async function compactChronicle(id: string): Promise<void> {
  try {
    const parts = memOf(loadStory(id)).chronicle.slice(0, MERGED_PARTS);
    if (parts.length < 2) return;
    const answer = await runHelper({
      system:
        'Объедини части хроники интерактивной истории в одну связную главу не больше 250 слов. Сохрани ключевые события, решения героя и их последствия. Ответь только текстом главы.',
      history: [{ role: 'user', content: parts.map((p) => `${p.title}: ${p.text}`).join('\n\n') }],
    });
    const text = answer.trim();
    if (!text) return;
    mutateStory(id, (fresh) => {
      const mem = memOf(fresh);
      if (mem.chronicle.length < parts.length) return;
      mem.chronicle.splice(0, parts.length, { title: `${parts[0]!.title} – ${parts.at(-1)!.title}`, text });
      fresh.summary = summaryOf(mem);
    });
  } catch (e) {
    console.error('[истории] хроника истории не сжата:', (e as Error)?.message);
  }
}
