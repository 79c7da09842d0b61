import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOpenAIServer, streamReply } from '../test/fakes/openaiServer.js';
import { startPictureService } from '../test/fakes/pictureServer.js';
import { character } from '../test/support/renderer/bridge/fixtures.js';
import { framePng } from './pictureFixture.js';
import { startProgram } from './program.js';
import { median } from './median.js';

// One requested frame (`image:draw` from the page, a bridge client) in a conversation of 2,000
// messages, with a helper and a picture service that answer at once with a 1024×1536 PNG in
// base64; against the same two requests from a bare client, plus decoding the picture and
// writing it and the chat file once, the chat file with the same flushed write the program uses.

const ROUNDS = 9;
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

/**
 * A chat file written as the program writes one: to "<file>.tmp", flushed to the disk, then
 * renamed over the file. A picture file needs no such care: a lost frame can be drawn again.
 */
function durableWrite(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

export default async function (): Promise<string> {
  const model = await startOpenAIServer();
  const svc = await startPictureService();
  svc.fixed = await framePng();
  model.setFallback(streamReply([DESCRIPTION]));
  const program = await startProgram();
  const bare = mkdtempSync(join(tmpdir(), 'oskra-bench-frame-'));
  try {
    const page = program.page;
    await page.waitForSelector('#root > *');
    const { dataDir } = (await page.evaluate(() => window.api.invoke('app:info'))) as { dataDir: string };
    const chat = conversation();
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
    for (let round = 0; round < ROUNDS; round++) {
      await new Promise((r) => setTimeout(r, 150));
      ours.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await window.api.invoke('image:draw', 'lira');
          return performance.now() - t;
        }),
      );
      const t = performance.now();
      const described = await fetch(`${model.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'm1', stream: true, messages: [{ role: 'user', content: 'describe' }] }),
      });
      await described.text();
      const drawn = await fetch(`${svc.openaiBase}/images/generations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer k' },
        body: JSON.stringify({ model: 'gpt-image-1', prompt: DESCRIPTION, size: '1024x1536', n: 1 }),
      });
      const answer = (await drawn.json()) as { data: { b64_json: string }[] };
      writeFileSync(join(bare, 'frame.png'), Buffer.from(answer.data[0].b64_json, 'base64'));
      durableWrite(join(bare, 'chat.json'), JSON.stringify(chat, null, 2));
      base.push(performance.now() - t);
      // The window refetches after each frame; both measures start on a quiet program.
      await new Promise((r) => setTimeout(r, 150));
    }
    const ratio = median(ours) / median(base);
    return `bench frame-draw: ${ratio.toFixed(2)} (goal <= 1.3)`;
  } finally {
    await program.stop();
    await model.close();
    await svc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}
