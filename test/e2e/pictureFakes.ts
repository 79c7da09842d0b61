import { afterAll, afterEach, beforeAll } from 'vitest';
import { startOpenAIServer, streamReply, type FakeOpenAI } from '../fakes/openaiServer.js';
import { startPictureService, type FakePictureService } from '../fakes/pictureServer.js';

// The outside services of the tests that draw pictures in the real window: a model server
// that answers "Хорошо." unless a test queues something else, and a picture service. Both
// live for the whole file; after each test the program is stopped and both are reset.

/** What arrives over the bridge after a drawing may take a while on a busy machine. */
export const WAIT = { timeout: 20000 };

export const IRA = { id: 'p1', name: 'Ира', about: '', appearance: '', outfit: '', personality: '', extra: '' };

export interface PictureFakes {
  model: FakeOpenAI;
  svc: FakePictureService;
}

/** Starts the fakes for the file; `stopApp` stops the program a test started. */
export function usePictureFakes(stopApp: () => Promise<void>): PictureFakes {
  const fakes = {} as PictureFakes;
  beforeAll(async () => {
    fakes.model = await startOpenAIServer();
    fakes.svc = await startPictureService();
  });
  afterAll(async () => {
    await fakes.model?.close();
    await fakes.svc?.close();
  });
  afterEach(async () => {
    await stopApp();
    fakes.svc.reset();
    fakes.model.requests.length = 0;
    fakes.model.setFallback(streamReply(['Хорошо.']));
  });
  return fakes;
}

/** The fake model as the talking back end, and the picture service behind an OpenAI provider without a key. */
export const pictureProviders = ({ model, svc }: PictureFakes) => [
  { id: 'fake', name: 'Проверочная', kind: 'openai', baseUrl: model.baseUrl, model: 'fake-model' },
  { id: 'oa', name: 'OpenAI', kind: 'openai', baseUrl: svc.openaiBase, model: '' },
];
