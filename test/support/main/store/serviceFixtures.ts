import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../fakes/openaiServer.js';
import { saveSettings } from '../../../../src/main/store/settings.js';
import { useTempData } from './talkFixtures.js';

// What the tests of the model's helpers share: a data folder of the file's own, wiped before
// every test, and a loopback stand-in of an OpenAI-compatible service that the settings name
// as the main provider ("svc"), its requests forgotten before every test.

export function useModelService(prefix: string): { fake: FakeOpenAI } {
  const tmp = useTempData(prefix);
  const service = {} as { fake: FakeOpenAI };
  beforeAll(async () => {
    service.fake = await startOpenAIServer();
  });
  afterAll(async () => {
    await service.fake.close();
    tmp.remove();
  });
  beforeEach(() => {
    tmp.wipe();
    service.fake.requests.length = 0;
    saveSettings({ providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: service.fake.baseUrl, model: 'm1' }], activeProviderId: 'svc' });
  });
  return service;
}
