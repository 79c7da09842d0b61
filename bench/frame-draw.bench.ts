import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startOpenAIServer, streamReply } from '../test/fakes/openaiServer.js';
import { startPictureService } from '../test/fakes/pictureServer.js';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { framePng } from './pictureFixture.js';
import { ROOT, startProgram } from './program.js';
import { pairedRatio } from './median.js';

// One requested frame (`image:draw` from the page, a bridge client) in a conversation of 2,000
// messages, with a helper and a picture service that answer at once with a 1024×1536 PNG in
// base64; against the same two requests from a bare client in a process of its own, plus
// decoding the picture and writing it and the chat file once, the chat file with the same
// flushed write the program uses (bench/bareFrame.mjs). The two take turns, round by round.

const ROUNDS = 25;
// The first rounds load and compile the drawing's code in the program and warm the bare
// client's connections: they measure a first start, not a frame, and are not counted.
const WARMUP = 2;
const MESSAGES = 2000;
const DESCRIPTION = 'Photo of a woman reading a letter by the window, soft evening light';

function conversation() {
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: i % 2 ? `*улыбается* «Конечно, помню! Это было ${i} дней назад.» Ещё немного текста ответа.` : `Ты помнишь, что было ${i} дней назад?`,
    ts: 1_700_000_000_000 + i * 60_000,
  }));
  return { messages, replies: MESSAGES / 2 };
}

export default async function (): Promise<string> {
  const model = await startOpenAIServer();
  const svc = await startPictureService();
  svc.fixed = await framePng();
  model.setFallback(streamReply([DESCRIPTION]));
  const program = await startProgram();
  const bare = mkdtempSync(join(tmpdir(), 'oskra-bench-frame-'));
  const client = spawn(process.execPath, [join(ROOT, 'bench', 'bareFrame.mjs')], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: client.stdout! })[Symbol.asyncIterator]();
  const bareRound = async (line: string): Promise<string> => {
    client.stdin!.write(line + '\n');
    const next = await lines.next();
    if (next.done) throw new Error('the bare client ended');
    return next.value;
  };
  try {
    const page = program.page;
    await page.waitForSelector('#root > *');
    const { dataDir } = (await page.evaluate(() => window.api.invoke('app:info'))) as { dataDir: string };
    const chat = conversation();
    await bareRound(JSON.stringify({ modelBase: model.baseUrl, pictureBase: svc.openaiBase, dir: bare, chat, description: DESCRIPTION }));
    writeFileSync(join(dataDir, 'characters', 'lira.json'), JSON.stringify(character('lira', 'Лира')));
    writeFileSync(join(dataDir, 'chats', 'lira__p1.json'), JSON.stringify(chat, null, 2));
    await page.evaluate(
      async ({ modelBase, pictureBase }) => {
        const s = (await window.api.invoke('settings:get')) as unknown as Record<string, unknown>;
        await window.api.invoke('settings:save', {
          ...s,
          onboarded: true,
          personas: [{ id: 'p1', name: 'Саша', about: '', appearance: '', outfit: '', personality: '', extra: '' }],
          activePersonaId: 'p1',
          providers: [
            { id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: modelBase, model: 'm1' },
            { id: 'oa', name: 'OpenAI', kind: 'openai', baseUrl: pictureBase, model: '', apiKey: 'k' },
          ],
          activeProviderId: 'svc',
          imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' },
        } as never);
      },
      { modelBase: model.baseUrl, pictureBase: svc.openaiBase },
    );

    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      if (round === WARMUP) {
        ours.length = 0;
        base.length = 0;
      }
      await new Promise((r) => setTimeout(r, 150));
      ours.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.api.invoke('image:draw', 'lira');
          return performance.now() - t;
        }),
      );
      base.push(Number(await bareRound('round')));
      // The window refetches after each frame; both measures start on a quiet program.
      await new Promise((r) => setTimeout(r, 150));
    }
    const ratio = pairedRatio(ours, base);
    return `bench frame-draw: ${ratio.toFixed(2)} (goal <= 1.3)`;
  } finally {
    client.stdin!.end();
    client.kill();
    await program.stop();
    await model.close();
    await svc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}
