import { afterAll, afterEach, beforeAll } from 'vitest';
import { startOpenAIServer, type FakeOpenAI } from '../fakes/openaiServer.js';
import type { RunningApp } from './harness.js';

// A describe block whose tests each start their own program against one fake model service:
// the service starts once for the block, the program a test started is stopped after it.

export interface ModelRig {
  /** The fake OpenAI-compatible service, there from the block's start on. */
  readonly fake: FakeOpenAI;
  /** The program the running test started, stopped and cleared after each test. */
  app: RunningApp | undefined;
}

export function useModelRig(): ModelRig {
  let fake: FakeOpenAI | undefined;
  const rig = {
    get fake(): FakeOpenAI {
      if (!fake) throw new Error('the fake model service starts with the block');
      return fake;
    },
    app: undefined as RunningApp | undefined,
  };
  beforeAll(async () => {
    fake = await startOpenAIServer();
  });
  afterEach(async () => {
    await rig.app?.stop();
    rig.app = undefined;
  });
  afterAll(async () => {
    await fake?.close();
  });
  return rig;
}
