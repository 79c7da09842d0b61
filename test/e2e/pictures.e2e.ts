/*
 * Each test starts its own program with one character and a saved greeting, then follows a frame
 * through the window, the requests the fakes recorded and the files left on disk. A frame takes
 * two steps in order: the helper model describes the scene, and a picture service draws from that
 * description. Tests queue an answer for either step beforehand, and hold it where a stage has to
 * be observed. `start` saves the keys through the bridge, and `openChat` must follow it, since it
 * reloads the page before opening the conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { character } from '../support/renderer/bridge/fixtures.js';
import { makeSigningKey, startMakerServer, type FakeMaker } from '../fakes/makerServer.js';
import { deltaChunk, sseLines, streamReply, type FakeReply } from '../fakes/openaiServer.js';
import { startApp, type RunningApp } from './harness.js';
import { IRA, pictureProviders, usePictureFakes, WAIT } from './pictureFakes.js';

// A user chooses where pictures are drawn and draws, redraws and cancels scene frames in the
// real window, against a fake model server, a fake picture service and the maker's fake.

const DESCRIPTION = 'Photo of a woman reading by the window';

/**
 * Set by `start` and cleared after each test; the disk readers below depend on it.
 */
let app: RunningApp | undefined;
const fakes = usePictureFakes(async () => {
  await app?.stop();
  app = undefined;
});

interface Seed {
  imageGen?: Record<string, unknown>;
  /**
   * How many replies the saved conversation has already counted, for tests of automatic frames.
   */
  replies?: number;
  env?: Record<string, string>;
  /** Providers with the keys that are saved through the bridge once the program runs. */
  keys?: Record<string, string>;
}

async function start(seed: Seed = {}): Promise<Page> {
  fakes.model.setFallback(streamReply(['Хорошо.']));
  const lira = character('lira', 'Лира');
  // The same text as the saved message `m0` below, so the card and the conversation agree.
  lira.data.first_mes = 'Привет! Я Лира.';
  app = await startApp({
    env: seed.env,
    files: {
      'settings.json': JSON.stringify({
        onboarded: true,
        personas: [IRA],
        activePersonaId: 'p1',
        activeCharacterId: 'lira',
        providers: pictureProviders(fakes),
        activeProviderId: 'fake',
        memoryEnabled: false,
        worldTracking: false,
        ...(seed.imageGen ? { imageGen: seed.imageGen } : {}),
      }),
      'characters/lira.json': JSON.stringify(lira),
      'chats/lira__p1.json': JSON.stringify({
        messages: [{ id: 'm0', role: 'assistant', content: 'Привет! Я Лира.', ts: 1 }],
        replies: seed.replies ?? 0,
      }),
    },
  });
  const page = app.page;
  // The function is sent to the page as source and can't see this file's variables, so the keys
  // are passed in as an argument.
  await page.evaluate(async (keys) => {
    const s = (await window.api.invoke('settings:get')) as unknown as { providers: { id: string; apiKey?: string }[] };
    // Providers without a new key stay as they are and come first; each one named in `keys` is
    // added again with its key. By default that is `oa`, which keeps its seeded address. An id the
    // settings don't hold, as in the cloud test, gets the base record here with `id` and `apiKey`
    // laid over it. That test's `keys` replace the default, so `oa` then gets no key.
    const providers = [...s.providers.filter((p) => !keys[p.id]), ...Object.entries(keys).map(([id, apiKey]) => ({
        ...(s.providers.find((p) => p.id === id) ?? { name: 'Облако Oskra', kind: 'openai', baseUrl: '', model: '' }),
        id,
        apiKey,
      })),
    ];
    await window.api.invoke('settings:save', { ...s, providers } as never);
  }, seed.keys ?? { oa: 'user-key' });
  return page;
}

async function openChat(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.tile').first().click();
  await page.getByTestId('chat').waitFor();
}

/** A description that the helper model writes only once `open` is called. */
function heldDescription(): { reply: FakeReply; open: () => void } {
  // Set while the promise is being constructed, so `open` is ready when it is returned.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const [piece] = sseLines([deltaChunk(DESCRIPTION)]);
  return { reply: { chunks: [{ data: piece, gate }, 'data: [DONE]\n\n'] }, open };
}
/**
 * A bare gate for the picture service, whose queued answers take a `gate` of their own.
 */
function held(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  return { gate: new Promise<void>((r) => (open = r)), open };
}

const camera = (page: Page) => page.getByTitle('Нарисовать кадр того, что сейчас происходит в сцене');
const shots = (page: Page) => page.locator('[data-testid="msg-list"] [data-testid="bubble"].pic img.shot');
/**
 * A missing folder counts as no frames, so a test in which nothing was drawn can compare with an
 * empty list. Names that start with a dot are left out.
 */
const framesOnDisk = () => {
  const dir = join(app!.userData, 'data', 'generated', 'lira');
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.startsWith('.')) : [];
};
const storedChat = () => JSON.parse(readFileSync(join(app!.userData, 'data', 'chats', 'lira__p1.json'), 'utf8')) as {
  messages: { id: string; image?: { file: string } }[];
};
async function loaded(page: Page, index: number): Promise<{ src: string; size: [number, number] }> {
  const img = shots(page).nth(index);
  // `complete` is also true for an image that failed to load; a width above zero tells the two
  // apart.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), WAIT).toBe(true);
  // The natural size is that of the picture file itself, whatever size the chat shows it at.
  return img.evaluate((el: HTMLImageElement) => ({ src: el.getAttribute('src') ?? '', size: [el.naturalWidth, el.naturalHeight] as [number, number] }));
}
/** Sends a message and waits for the character's reply; `after` answers the requests that follow it. */
async function talk(page: Page, text: string, reply: string, after: FakeReply[] = []): Promise<void> {
  // All answers are queued before the message is sent, the reply first. An automatic frame asks
  // for its description after the reply, and by then there would be no sure moment left to queue
  // one.
  fakes.model.enqueue(streamReply([reply]));
  for (const next of after) fakes.model.enqueue(next);
  const box = page.getByPlaceholder(/Ваше сообщение/);
  await box.fill(text);
  await box.press('Enter');
  await page.locator('[data-testid="msg-list"] [data-testid="bubble"] .msg-text', { hasText: reply }).waitFor();
  // Also waits for the send button, so that a following `talk` finds the chat ready.
  await page.getByRole('button', { name: 'Отправить' }).waitFor();
}

describe('scene frames in the chat', () => {
  it('a user chooses a service with their key, a model and a square, and 📷 draws a frame in stages', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('tab', { name: 'Фото и видео' }).click();
    await page.getByRole('radio', { name: 'Свой ключ' }).click();
    await page.getByLabel('Сервис').selectOption({ label: 'OpenAI' });
    await page.getByText('Модель картинок (у сервиса: 3)').waitFor();
    await page.getByLabel(/^Модель картинок/).selectOption('dall-e-3');
    await page.getByLabel('Форма кадра').selectOption({ label: 'Квадрат' });
    // Waits until the choices are on disk, because `openChat` reloads the page next.
    await expect
      .poll(() => JSON.parse(readFileSync(join(app!.userData, 'data', 'settings.json'), 'utf8')).imageGen, WAIT)
      .toMatchObject({ source: 'cloud', cloudProviderId: 'oa', cloudModel: 'dall-e-3', size: 'square' });

    await openChat(page);
    const description = heldDescription();
    fakes.model.enqueue(description.reply);
    // Both steps are held, so each stage label stays up long enough to be seen. Opening the
    // description leads to the drawing stage, and opening the picture ends it.
    const picture = held();
    fakes.svc.enqueue({ kind: 'picture', gate: picture.gate });
    await camera(page).click();
    await page.getByTestId('drawing').getByText('Описываю кадр…').waitFor();
    description.open();
    await page.getByTestId('drawing').getByText('Рисую кадр…').waitFor();
    picture.open();
    await page.getByTestId('drawing').waitFor({ state: 'detached' });
    const { src, size } = await loaded(page, 0);
    expect(src).toMatch(/^oskra:\/\/gen\/lira\/[0-9a-f-]{36}\.png$/);
    expect(size).toEqual([1024, 1024]);
    expect(fakes.svc.draws()[0].json).toMatchObject({ model: 'dall-e-3', size: '1024x1024', response_format: 'b64_json' });
    // The folder must hold exactly the file the chat shows.
    expect(framesOnDisk()).toEqual([src.split('/').at(-1)]);
  });

  it('"другой вариант" replaces the picture in place and removes the old file', async () => {
    const page = await start({ imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' } });
    await openChat(page);
    fakes.model.enqueue(streamReply([DESCRIPTION]));
    await camera(page).click();
    const first = await loaded(page, 0);
    // Remembered to show that the redrawn frame keeps its message and is not added as a new one.
    const frameId = storedChat().messages.at(-1)!.id;
    // Another format gives the new file another extension, so the change from `.png` to `.jpg`
    // shows when the picture has been swapped.
    fakes.svc.enqueue({ kind: 'picture', format: 'jpeg' });
    await shots(page).first().hover();
    await page.getByText('другой вариант').click();
    await expect.poll(() => shots(page).first().getAttribute('src'), WAIT).toMatch(/\.jpg$/);
    const second = await loaded(page, 0);
    // No `size` is seeded here, and the frame comes out upright.
    expect(second.size).toEqual([1024, 1536]);
    await expect.poll(() => shots(page).count()).toBe(1);
    expect(storedChat().messages.map((m) => m.id)).toEqual(['m0', frameId]);
    expect(framesOnDisk()).toEqual([second.src.split('/').at(-1)]);
    expect(first.src).not.toBe(second.src);
  });

  it('"отменить" while the frame is described adds nothing', async () => {
    const page = await start({ imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' } });
    await openChat(page);
    const description = heldDescription();
    fakes.model.enqueue(description.reply);
    await camera(page).click();
    await page.getByTestId('drawing').getByText('Описываю кадр…').waitFor();
    await page.getByTestId('drawing').getByRole('button', { name: 'отменить' }).click();
    // The description is let through after the cancel, so a late answer has its chance to start a
    // drawing. No draws, no new message and no file show that it did not.
    description.open();
    await page.getByTestId('drawing').waitFor({ state: 'detached' });
    await expect.poll(() => camera(page).isEnabled(), WAIT).toBe(true);
    expect(fakes.svc.draws()).toHaveLength(0);
    expect(storedChat().messages.map((m) => m.id)).toEqual(['m0']);
    expect(framesOnDisk()).toEqual([]);
  });

  it('HTML in place of a picture shows the failure and leaves no file', async () => {
    const page = await start({ imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1' } });
    await openChat(page);
    fakes.model.enqueue(streamReply([DESCRIPTION]));
    // The description succeeds, so the failure comes from the second step alone.
    fakes.svc.enqueue({ kind: 'html' });
    await camera(page).click();
    await page.getByText('Кадр не нарисован.').waitFor();
    await expect.poll(() => page.locator('.chat-error').first().textContent()).toContain('Кадр не нарисован. Сервис не прислал картинку.');
    expect(framesOnDisk()).toEqual([]);
    expect(storedChat().messages.map((m) => m.id)).toEqual(['m0']);
  });

  it('"Часто" brings a frame after reply 5, and a photo moment two replies later brings one at once', async () => {
    // The conversation starts with 3 counted replies: the first `talk` makes 4 and brings no
    // frame, the second makes 5 and brings one. The third and fourth make 6 and 7, and the last
    // message asks for a photo, so its frame comes without waiting for another full interval.
    const page = await start({ imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', auto: 'often' }, replies: 3 });
    await openChat(page);
    await talk(page, 'Как дела?', 'Хорошо, а у тебя?');
    // A description is queued just for the two turns that should bring a frame.
    await talk(page, 'Что делаешь?', 'Читаю письмо.', [streamReply([DESCRIPTION])]);
    await expect.poll(() => shots(page).count(), WAIT).toBe(1);
    await talk(page, 'Понятно.', 'Вот так.');
    await talk(page, 'Сделаю ещё фото', 'Она улыбается у окна.', [streamReply([DESCRIPTION])]);
    await expect.poll(() => shots(page).count(), WAIT).toBe(2);
    // Turns each message into its text, or "кадр" for a picture, so one list checks that each
    // frame stands right after the reply that brought it.
    const kinds = () => storedChat().messages.map((m) => (m.image ? 'кадр' : (m as { content?: string }).content));
    await expect
      .poll(kinds, WAIT)
      .toEqual([
        'Привет! Я Лира.',
        'Как дела?',
        'Хорошо, а у тебя?',
        'Что делаешь?',
        'Читаю письмо.',
        'кадр',
        'Понятно.',
        'Вот так.',
        'Сделаю ещё фото',
        'Она улыбается у окна.',
        'кадр',
      ]);
    expect(fakes.svc.draws()).toHaveLength(2);
  });
});

describe('frames from the maker\'s cloud', () => {
  let maker: FakeMaker;
  // One key pair serves both sides: the maker's fake gets the whole of it, the program just the
  // public half through its environment.
  const key = makeSigningKey();
  beforeAll(async () => {
    maker = await startMakerServer({ key });
  });
  afterAll(() => maker?.close());

  it('draws one frame through the cloud\'s picture route', async () => {
    const page = await start({
      imageGen: { source: 'sub', size: 'landscape' },
      env: { OSKRA_CATALOG_URL: maker.origin, OSKRA_CATALOG_PUBKEY: key.publicKey },
      keys: { 'orvi-cloud': maker.content.aiKey },
    });
    await openChat(page);
    fakes.model.enqueue(streamReply([DESCRIPTION]));
    await camera(page).click();
    const { size } = await loaded(page, 0);
    // The seeded `landscape` has to show both in the picture's real size and in the `size` sent
    // below.
    expect(size).toEqual([1536, 1024]);
    expect(maker.hits('aiImages')).toHaveLength(1);
    // Compared as a whole, so the request may carry nothing besides the prompt, with the style
    // words in front of the description, and the size.
    expect(JSON.parse(maker.hits('aiImages')[0].body)).toEqual({ prompt: `photorealistic, natural light, detailed, ${DESCRIPTION}`, size: '1536x1024' });
    // The other picture service must stay untouched when the cloud is the source.
    expect(fakes.svc.draws()).toHaveLength(0);
  });
});
