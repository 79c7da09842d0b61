import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../fakes/openaiServer.js';
import { saveSettings, writeJson } from '../../../../src/main/store/index.js';
import { emptyCard } from '../../../../src/main/store/characters.js';
import { charFile } from '../../../../src/main/store/paths.js';
import { setPersonas, useTempData } from '../store/talkFixtures.js';
import { emit, invoke, resetRegistryForTests, setBroadcaster } from '../../../../src/main/registry/registry.js';
import { registerPersonaChannels } from '../../../../src/main/ipc/personaChannels.js';
import { registerStoryIpc } from '../../../../src/main/story/channels.js';
import { setDice } from '../../../../src/main/story/dice.js';
import { memorizing } from '../../../../src/main/story/memory.js';
import { running } from '../../../../src/main/story/running.js';

// The world of a story test file: its own data folder, the fake model service behind the real
// client, the story and persona channels, and per test a fresh folder, the personas "Саша"
// and "Маша", the character "Лира", the recorded events and an empty request log.

export interface StoryWorld {
  readonly fake: FakeOpenAI;
  readonly events: Array<[string, Record<string, unknown>]>;
  /** A channel call as the window makes it; a refusal throws its message without the prefix. */
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Lets the loop run until the condition holds (the fake and the client talk over sockets). */
  until(cond: () => boolean): Promise<void>;
}

export function useStoryWorld(prefix: string): StoryWorld {
  const tmp = useTempData(prefix);
  let fake!: FakeOpenAI;
  let events: Array<[string, Record<string, unknown>]> = [];
  const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

  beforeAll(async () => {
    fake = await startOpenAIServer();
    resetRegistryForTests();
    registerStoryIpc(emit);
    registerPersonaChannels();
  });
  // A turn or memory step a test left behind must end before the next test counts events.
  afterEach(async () => {
    for (let i = 0; i < 5000 && (running.size > 0 || memorizing.size > 0); i++) await pause();
    expect(running.size + memorizing.size).toBe(0);
    setDice();
  });
  afterAll(async () => {
    resetRegistryForTests();
    await fake.close();
    tmp.remove();
  });
  beforeEach(() => {
    tmp.wipe();
    fake.requests.length = 0;
    events = [];
    setBroadcaster((channel, payload) => events.push([channel, payload as Record<string, unknown>]));
    writeJson(charFile('lira'), {
      id: 'lira',
      data: { ...emptyCard('Лира'), description: 'Смотрительница маяка, {{char}} знает все тропы.', personality: 'упрямая' },
      hasAvatar: false,
      updatedAt: 1,
    });
    saveSettings({
      providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fake.baseUrl, model: 'm1' }],
      activeProviderId: 'svc',
    });
    setPersonas([
      { id: 'p1', name: 'Саша' },
      { id: 'p2', name: 'Маша' },
    ]);
  });

  return {
    get fake() {
      return fake;
    },
    get events() {
      return events;
    },
    async call(channel, ...args) {
      const answer = await invoke(channel, args);
      if (!answer.ok) throw new Error(answer.message.replace(/^Error invoking remote method '[^']+': Error: /, ''));
      return answer.value;
    },
    async until(cond) {
      for (let i = 0; i < 2500 && !cond(); i++) await pause();
      expect(cond()).toBe(true);
    },
  };
}
