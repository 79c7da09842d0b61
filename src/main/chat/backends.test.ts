import { rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageReply, requestKey, startAnthropicServer, type FakeAnthropic } from '../../../test/fakes/anthropicServer.js';
import { engineRelease, fakeCalls, fakeRequests } from '../../../test/fakes/llama-server/engine.js';
import { ggufModel } from '../../../test/fakes/gguf.js';
import { startLlamaSite, type LlamaSite } from '../../../test/fakes/llamaRelease.js';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../../../test/fakes/makerServer.js';
import { deltaChunk, isModelsRequest, sseLines, startOpenAIServer, streamReply, usageChunk, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import { invoke, resetRegistryForTests, setBroadcaster } from '../registry/registry.js';
import { registerChatChannels } from '../ipc/chatChannels.js';
import { setDownloadTimers } from '../localLlm/download.js';
import { install } from '../localLlm/install.js';
import { dropLocalHome, useLocalHome } from '../../../test/support/main/localLlm/localFixture.js';
import { engineDir, modelsDir } from '../localLlm/paths.js';
import { setRunnerTimers, stopLocal } from '../localLlm/runner.js';
import { localModel } from '../../shared/localLlm.js';
import { patchSettings, readChatFile, saveSettings } from '../store/index.js';
import { setPersonas, storeCharacter } from '../../../test/support/main/store/talkFixtures.js';
import type { ProviderConfig } from '../../shared/types/settings.js';

// A reply from each back end through the conversation engine: the provider is made the
// active one, a message goes in through "chat:send", and the streamed pieces, the stored
// reply and the request that reached the back end's own loopback stand-in are checked.

const home = useLocalHome('oskra-backends-');
const CHAR = 'lira';
const SAID = 'Расскажи про маяк';
const CLOUD_CHAT = '/v1/ai/chat/completions';
const CLOUD_KEY = 'cloud-access-key';
const LOCAL = localModel('qwen3.5-2b')!;
const LOCAL_REPLY = 'Маяк светит с тех пор, как я помню.';

let openai: FakeOpenAI;
let anthropic: FakeAnthropic;
let maker: FakeMaker;
let site: LlamaSite;
let events: Array<[string, Record<string, unknown>]>;
const restores: Array<() => void> = [];

type Name = 'openai' | 'anthropic' | 'cloud' | 'local';

/** A chat request as a stand-in got it. The engine records only the bodies it gets on its chat route. */
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

const parsed = (raw: string): Record<string, unknown> => JSON.parse(raw) as Record<string, unknown>;

/** The chat requests each back end's stand-in received. */
function chatRequests(): Record<Name, Seen[]> {
  return {
    openai: openai.requests.filter((r) => !isModelsRequest(r)).map((r) => ({ path: r.path, headers: r.headers, body: parsed(r.rawBody) })),
    anthropic: anthropic.messageCalls().map((r) => ({ path: r.path, headers: r.headers, body: parsed(r.rawBody) })),
    cloud: maker.requests.filter((r) => r.path === CLOUD_CHAT).map((r) => ({ path: r.path, headers: r.headers, body: parsed(r.body) })),
    local: fakeRequests(engineDir()).map((body) => ({ path: '/v1/chat/completions', headers: {}, body })),
  };
}

interface Backend {
  provider: ProviderConfig & { apiKey?: string };
  /** The pieces the stand-in streams, and the completion tokens it reports. */
  pieces: string[];
  tokens: number;
  /** Puts the answer in place (and whatever else the back end needs). */
  prepare(): Promise<void> | void;
  /** What the request that reached the stand-in must carry. */
  expected: { path: string; model: string; key?: string };
}

const localPieces = (() => {
  const third = Math.ceil(LOCAL_REPLY.length / 3);
  return [0, 1, 2].map((i) => LOCAL_REPLY.slice(i * third, (i + 1) * third));
})();

const backends: Array<[Name, Backend]> = [
  [
    'openai',
    {
      provider: { id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: '', model: 'gpt-fake', apiKey: 'sk-openai-1' },
      pieces: ['Маяк ', 'стоит ', 'на скале.'],
      tokens: 7,
      prepare: () => openai.enqueue(streamReply(['Маяк ', 'стоит ', 'на скале.'], { usage: { completion_tokens: 7 } })),
      expected: { path: '/v1/chat/completions', model: 'gpt-fake', key: 'sk-openai-1' },
    },
  ],
  [
    'anthropic',
    {
      provider: { id: 'claude', name: 'Claude', kind: 'anthropic', baseUrl: '', model: 'claude-test-1', apiKey: 'sk-ant-1' },
      pieces: ['Свет ', 'виден ', 'издалека.'],
      tokens: 5,
      prepare: () => anthropic.enqueue(messageReply(['Свет ', 'виден ', 'издалека.'], { usage: { output_tokens: 5 } })),
      expected: { path: '/v1/messages', model: 'claude-test-1', key: 'sk-ant-1' },
    },
  ],
  [
    'cloud',
    {
      provider: { id: 'orvi-cloud', name: 'Облако Oskra', kind: 'openai', baseUrl: '', model: 'fast', apiKey: CLOUD_KEY },
      pieces: ['Смотритель ', 'не спит.'],
      tokens: 4,
      prepare: () => undefined,
      expected: { path: CLOUD_CHAT, model: 'fast', key: CLOUD_KEY },
    },
  ],
  [
    'local',
    {
      provider: { id: 'local-llm', name: 'На этом компьютере', kind: 'openai', baseUrl: 'http://127.0.0.1/v1', model: LOCAL.id },
      pieces: localPieces,
      tokens: Math.ceil(LOCAL_REPLY.length / 4),
      prepare: async () => {
        await install(LOCAL.id, false);
        patchSettings({ localLlm: { model: LOCAL.id } });
      },
      expected: { path: '/v1/chat/completions', model: LOCAL.id },
    },
  ],
];

beforeAll(async () => {
  [openai, anthropic, maker, site] = await Promise.all([
    startOpenAIServer(),
    startAnthropicServer(),
    startMakerServer({ key: makeSigningKey() }),
    startLlamaSite(),
  ]);
  backends[0]![1].provider.baseUrl = openai.baseUrl;
  backends[1]![1].provider.baseUrl = anthropic.baseUrl;

  // The maker's cloud chat: an OpenAI-compatible stream under "/v1/ai".
  const { pieces: cloudPieces, tokens: cloudTokens } = backends[2]![1];
  maker.route('POST', CLOUD_CHAT, async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const line of sseLines([...cloudPieces.map(deltaChunk), usageChunk({ completion_tokens: cloudTokens })])) {
      await new Promise<void>((resolve) => res.write(line, () => resolve()));
    }
    res.end('data: [DONE]\n\n');
  });
  process.env.OSKRA_CATALOG_URL = maker.origin;

  // The engine release and the model file the local back end installs from.
  process.env.OSKRA_TEST_HOOKS = '1';
  process.env.OSKRA_TEST_LLAMA_RELEASES = site.releasesUrl;
  process.env.OSKRA_TEST_MODEL_SITE = site.origin;
  site.releases = [
    engineRelease(site, 'b7', { loadingMs: 30, reply: LOCAL_REPLY }),
  ];
  site.model(LOCAL.repo, LOCAL.file, Buffer.concat([ggufModel('qwen3', 28), Buffer.alloc(100_000, 1)]));
  restores.push(
    setDownloadTimers({ wait: async () => undefined }),
    setRunnerTimers({ healthEveryMs: 5, idleEveryMs: 3_600_000, stopWaitMs: 2000 }),
  );

  resetRegistryForTests();
  registerChatChannels();
});

afterAll(async () => {
  await stopLocal();
  restores.forEach((restore) => restore());
  resetRegistryForTests();
  await Promise.all([openai.close(), anthropic.close(), maker.close(), site.close()]);
  delete process.env.OSKRA_CATALOG_URL;
  delete process.env.OSKRA_TEST_LLAMA_RELEASES;
  delete process.env.OSKRA_TEST_HOOKS;
  delete process.env.OSKRA_TEST_MODEL_SITE;
  dropLocalHome(home);
});

beforeEach(async () => {
  await stopLocal();
  rmSync(join(home, 'data'), { recursive: true, force: true });
  rmSync(join(home, 'llm'), { recursive: true, force: true });
  openai.requests.length = 0;
  anthropic.requests.length = 0;
  maker.requests.length = 0;
  events = [];
  setBroadcaster((channel, payload) => events.push([channel, payload as Record<string, unknown>]));
  storeCharacter(CHAR, 'Привет, я Лира.');
  setPersonas([{ id: 'p1', name: 'Саша' }]);
  patchSettings({ memoryEnabled: false });
});

/** Lets the loop run until the reply has ended one way or the other. */
async function replyEnded(): Promise<void> {
  const ended = () => events.some(([name]) => name === 'chat:done' || name === 'chat:error');
  for (let i = 0; i < 5000 && !ended(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(events.find(([name]) => name === 'chat:error')?.[1].message).toBeUndefined();
  expect(ended()).toBe(true);
}

describe('a chat reply from each back end', () => {
  it.each(backends)('comes from %s through chat:send', async (name, backend) => {
    await backend.prepare();
    saveSettings({ providers: [backend.provider], activeProviderId: backend.provider.id });

    const answer = await invoke('chat:send', [CHAR, SAID]);
    expect(answer).toEqual({ ok: true, value: true });
    await replyEnded();

    const reply = backend.pieces.join('');
    const deltas = events.filter(([n]) => n === 'chat:delta').map(([, p]) => p);
    expect(deltas.map((p) => p.text).join('')).toBe(reply);
    expect(deltas.every((p) => p.charId === CHAR && p.personaId === 'p1')).toBe(true);
    expect(events.find(([n]) => n === 'chat:done')?.[1]).toMatchObject({ charId: CHAR, personaId: 'p1' });

    const stored = readChatFile(CHAR, 'p1')!.messages;
    expect(stored.at(-2)).toMatchObject({ role: 'user', content: SAID });
    expect(stored.at(-1)).toMatchObject({ role: 'assistant', content: reply.trim() });
    expect(stored.at(-1)!.stats).toMatchObject({ model: backend.provider.model, tokens: backend.tokens });

    // Exactly one request, and it went to this back end's stand-in.
    const all = chatRequests();
    const counts = Object.fromEntries(Object.entries(all).map(([n, list]) => [n, list.length]));
    expect(counts).toEqual({ openai: 0, anthropic: 0, cloud: 0, local: 0, [name]: 1 });
    const seen = all[name][0]!;
    expect(seen.path).toBe(backend.expected.path);
    expect(seen.body).toMatchObject({ model: backend.expected.model, stream: true });
    expect(JSON.stringify(seen.body.messages)).toContain(SAID);
    if (backend.expected.key) expect(requestKey(seen.headers)).toBe(backend.expected.key);
    if (name === 'local') {
      const [start, ...more] = fakeCalls(engineDir());
      expect(more).toEqual([]);
      expect(start!.args.slice(0, 2)).toEqual(['-m', join(modelsDir(), LOCAL.file)]);
    }
  });
});
