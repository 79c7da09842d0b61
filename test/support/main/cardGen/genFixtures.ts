import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GEN_DEFAULTS } from '../../../../src/shared/tables/index.js';
import type { GenCard, GenInput } from '../../../../src/shared/types/gen.js';
import { streamReply, type FakeReply, type RecordedRequest } from '../../../fakes/openaiServer.js';
import { saveSettings } from '../../../../src/main/store/index.js';

// Builders shared by the generator's tests: a data folder per test file, settings whose main
// provider is the loopback fake model, wishes, cards and scripted answers.

/** Points the store at a new temp folder; `wipe` empties its data folder, `remove` deletes it. */
export function useTempData(prefix: string): { wipe: () => void; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), prefix));
  process.env.OSKRA_USER_DATA = root;
  return {
    wipe: () => rmSync(join(root, 'data'), { recursive: true, force: true }),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Makes the fake at `baseUrl` the main provider, with the advanced features on or off. */
export function useFakeProvider(baseUrl: string, pro = true): void {
  saveSettings({
    providers: [{ id: 'fake', name: 'Фейк', kind: 'openai', baseUrl, model: 'model-a' }],
    activeProviderId: 'fake',
    pro,
  });
}

/** The window's untouched wishes, with the given ones set. */
export function wishes(over: Partial<GenInput> = {}): GenInput {
  return { ...GEN_DEFAULTS, traits: [], ...over };
}

/** A whole generated card in Russian. */
export function sampleCard(over: Partial<GenCard> = {}): GenCard {
  return {
    name: 'Лира',
    tags: ['ведьма', 'библиотека'],
    sections: {
      overview: 'Лира, двадцать семь лет, библиотекарь.',
      appearance: 'Рыжие волосы, зелёные глаза.',
      background: 'Выросла у моря.',
      speech: 'Говорит тихо.',
      likes: 'Любит грозу.',
      skills: 'Варит зелья.',
      other: 'Боится пауков.',
    },
    personality: 'Спокойная и упрямая.',
    first_mes: '*Поправляет очки.* Привет.',
    mes_example: '<START>\n{{user}}: Привет.\n{{char}}: Здравствуй.',
    image_prompt: '27 лет, взрослая женщина, рыжие волосы.',
    outfit: 'серый свитер, джинсы',
    ...over,
  };
}

/** A model answer carrying this text, or this object as JSON. */
export const answer = (body: unknown): FakeReply => streamReply([typeof body === 'string' ? body : JSON.stringify(body)]);

/** The system text and the user message of a recorded chat request. */
export function sent(request: RecordedRequest): { system: string; user: string } {
  const messages = (request.json as { messages: Array<{ role: string; content: string }> }).messages;
  return { system: messages[0].content, user: messages.slice(1).map((m) => m.content).join('\n') };
}

/** The chat requests a fake received, models lists left out. */
export const chatRequests = (requests: RecordedRequest[]): RecordedRequest[] =>
  requests.filter((r) => r.method === 'POST');
