import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../../../fakes/openaiServer.js';
import { startPictureService, type FakePictureService } from '../../../fakes/pictureServer.js';
import { saveSettings } from '../../../../src/main/store/index.js';
import { useTempData } from '../store/talkFixtures.js';

// What the picture tests share: a data folder of their own, a fake model server as the main
// provider ("svc") and a fake picture service with the user's key ("oa"), both forgetting
// their requests before every test, when the settings are written afresh.

export interface PictureFakes {
  model: FakeOpenAI;
  svc: FakePictureService;
}

export function usePictureFakes(prefix: string): PictureFakes {
  const tmp = useTempData(prefix);
  const fakes = {} as PictureFakes;
  beforeAll(async () => {
    fakes.model = await startOpenAIServer();
    fakes.svc = await startPictureService();
  });
  afterAll(async () => {
    await fakes.model.close();
    await fakes.svc.close();
    tmp.remove();
  });
  beforeEach(() => {
    tmp.wipe();
    fakes.model.requests.length = 0;
    fakes.svc.reset();
    saveSettings({
      providers: [
        { id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fakes.model.baseUrl, model: 'm1' },
        { id: 'oa', name: 'OpenAI', kind: 'openai', baseUrl: fakes.svc.openaiBase, model: '', apiKey: 'k' },
      ],
      activeProviderId: 'svc',
    });
  });
  return fakes;
}
