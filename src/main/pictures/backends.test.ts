/*
 * Runs the two online ways of drawing a picture, `drawCloud` with the user's key and `drawSub` at
 * the maker's servers, against fake HTTP servers. Each test saves providers or sets the address
 * variable, queues a reply or a fault, draws, and then reads the recorded requests and the bytes
 * or the error sentence. Settings are written to a temporary data folder that is wiped and filled
 * again before each test, so a test may overwrite the providers freely. The maker's tests also
 * change a process-wide environment variable, which is removed after each of them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadAddress, makeSigningKey, startMakerServer, type FakeMaker } from '../../../test/fakes/makerServer.js';
import { startPictureService, type FakePictureService } from '../../../test/fakes/pictureServer.js';
import { write } from '../catalog/index.js';
import { saveSettings } from '../store/index.js';
import { useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { IMAGE_DEFAULTS } from '../../shared/tables/images.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { pictureFormat } from '../imageLib/index.js';
import { errorOf } from './http.js';
import { cloudImageModels, drawCloud } from './service.js';
import { drawSub } from './sub.js';

const tmp = useTempData('oskra-backends-');
let svc: FakePictureService;
const KEY = 'user-key-secret';

beforeAll(async () => {
  svc = await startPictureService();
});
afterAll(async () => {
  await svc.close();
  tmp.remove();
});
beforeEach(() => {
  // The wipe has to come before `saveSettings`, which fills the folder anew. The Gemini address
  // gets a trailing slash on purpose: the model list test expects a path without a double slash.
  // `ds` and `nokey` are there to be refused.
  tmp.wipe();
  svc.reset();
  saveSettings({
    providers: [
      { id: 'oa', name: 'OpenAI', kind: 'openai', baseUrl: svc.openaiBase, model: '', apiKey: KEY },
      { id: 'gg', name: 'Google Gemini', kind: 'openai', baseUrl: svc.googleBase + '/', model: '', apiKey: KEY },
      { id: 'or', name: 'OpenRouter', kind: 'openai', baseUrl: svc.openrouterBase, model: '', apiKey: KEY },
      { id: 'ds', name: 'DeepSeek', kind: 'openai', baseUrl: svc.origin + '/api.deepseek.com', model: '', apiKey: KEY },
      { id: 'nokey', name: 'Мой OpenAI', kind: 'openai', baseUrl: svc.openaiBase, model: '' },
    ],
  });
});

/**
 * Copies the defaults and gives each call its own `comfyLoras` array, so no test shares one. Tests
 * that name no size get the portrait default, seen as 1024x1536 or 2:3 in the requests.
 */
const settings = (over: Partial<ImageGenSettings>): ImageGenSettings => ({ ...IMAGE_DEFAULTS, comfyLoras: [], source: 'cloud', ...over });
const signal = () => new AbortController().signal;
const sent = () => svc.draws().map((r) => r.json as Record<string, unknown>);

describe('a service with the user\'s key', () => {
  // The same shape has different pixels per model, and `response_format` is sent only to some:
  // landscape is 1792x1024 for dall-e-3, while gpt-image-1 gets no `response_format` at all.
  it.each([
    ['dall-e-3', 'landscape', { size: '1792x1024', response_format: 'b64_json' }],
    ['gpt-image-1', 'portrait', { size: '1024x1536' }],
    ['imagen-4.0-generate-001', 'square', { size: '1024x1024', response_format: 'b64_json' }],
  ] as const)('%s in %s sends %j', async (model, size, expected) => {
    // The spaces around the model must be gone in the request, since the body below expects the
    // bare name.
    const bytes = await drawCloud('a prompt', settings({ cloudProviderId: 'oa', cloudModel: ` ${model} `, size }), signal());
    expect(await pictureFormat(bytes)).toBe('png');
    const [body] = sent();
    // Compares the whole body, so a field that the model should not get fails the test as well.
    expect(body).toEqual({ model, prompt: 'a prompt', n: 1, ...expected });
    expect(svc.draws()[0].path).toBe('/api.openai.com/v1/images/generations');
    expect(svc.draws()[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('asks OpenRouter for a ratio, at its own route', async () => {
    // The portrait default becomes the ratio 2:3 here, and no `size` in pixels is sent.
    await drawCloud('p', settings({ cloudProviderId: 'or', cloudModel: 'black-forest-labs/flux.2-pro' }), signal());
    expect(svc.draws()[0].path).toBe('/openrouter.ai/api/v1/images');
    expect(sent()[0]).toEqual({ model: 'black-forest-labs/flux.2-pro', prompt: 'p', aspect_ratio: '2:3', n: 1, response_format: 'b64_json' });
  });

  it('tries a square once after a 400 to another size, and never twice for a square', async () => {
    // The first request asks for 1024x1536 and is refused, the second for 1024x1024 and is drawn.
    svc.squareOnly = true;
    await drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: 'gpt-image-1' }), signal());
    expect(sent().map((b) => b.size)).toEqual(['1024x1536', '1024x1024']);
    // Also empties the recorded draws, so the count below covers only the square request. That one
    // has no other size to fall back to, and its 400 goes straight to the user.
    svc.reset();
    svc.enqueue({ kind: 'error', status: 400, form: 'errorMessage', text: 'bad prompt' });
    await expect(drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: 'gpt-image-1', size: 'square' }), signal())).rejects.toThrow(
      '«OpenAI» не нарисовал картинку: bad prompt',
    );
    expect(svc.draws()).toHaveLength(1);
  });

  it('fetches a picture sent as an address, without the key', async () => {
    svc.enqueue({ kind: 'picture', format: 'jpeg', via: 'url' });
    const bytes = await drawCloud('p', settings({ cloudProviderId: 'gg', cloudModel: 'imagen-4.0-generate-001' }), signal());
    expect(await pictureFormat(bytes)).toBe('jpeg');
    expect(svc.fileRequests).toHaveLength(1);
    // The key belongs to the service's own routes; the address of the finished picture may lie on
    // another host, so the download carries no authorization.
    expect(svc.fileRequests[0].headers.authorization).toBeUndefined();
  });

  // In all three cases the drawing request itself succeeds; what fails is getting picture bytes
  // out of the answer, and the user gets one sentence for all of them.
  it.each([
    ['an address that fails', { kind: 'brokenUrl' } as const],
    ['HTML as base64', { kind: 'html' } as const],
    ['HTML behind an address', { kind: 'html', via: 'url' } as const],
  ])('%s is no picture', async (_name, reply) => {
    svc.enqueue(reply);
    await expect(drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: 'dall-e-3' }), signal())).rejects.toThrow('Сервис не прислал картинку.');
  });

  it.each([
    ['error', 'a text error'],
    ['errorMessage', 'a nested error'],
    ['message', 'a message'],
  ] as const)('reads the error form %s', async (form, text) => {
    // Whichever form carries the text, it ends up behind the provider's name in the thrown
    // sentence.
    svc.enqueue({ kind: 'error', status: 429, form, text });
    await expect(drawCloud('p', settings({ cloudProviderId: 'or', cloudModel: 'm' }), signal())).rejects.toThrow(`«OpenRouter» не нарисовал картинку: ${text}`);
  });

  it('cuts an error body that is not JSON to 300 characters', async () => {
    const body = 'x'.repeat(1000);
    expect(await errorOf(new Response(body, { status: 500 }))).toBe('x'.repeat(300));
    // Valid JSON without an error text is given as the raw body; its 20 characters are below the
    // limit of 300.
    expect(await errorOf(new Response('{"error":{"code":1}}', { status: 500 }))).toBe('{"error":{"code":1}}');
  });

  // An id that matches no saved provider gets the same sentence as a provider that cannot draw,
  // while a missing key is told separately with the provider's name.
  it.each([
    ['a provider that is no picture service', 'ds', 'Выберите сервис для картинок в «Настройках» → «Фото и видео» (OpenAI, Google Gemini или OpenRouter).'],
    ['no provider', 'gone', 'Выберите сервис для картинок в «Настройках» → «Фото и видео» (OpenAI, Google Gemini или OpenRouter).'],
    ['a service without a key', 'nokey', 'У сервиса «Мой OpenAI» не сохранён ключ. Введите его в «Настройках» → «Нейросеть» → «Свой ключ».'],
  ])('refuses %s, for drawing and for the model list', async (_name, id, message) => {
    await expect(drawCloud('p', settings({ cloudProviderId: id }), signal())).rejects.toThrow(message);
    await expect(cloudImageModels(id)).rejects.toThrow(message);
  });

  it('explains a model list whose service cannot be reached, in Russian with the cause', async () => {
    const base = `${await deadAddress()}/api.openai.com/v1`;
    saveSettings({ providers: [{ id: 'off', name: 'OpenAI', kind: 'openai', baseUrl: base, model: '', apiKey: KEY }] });
    // The address goes into a regular expression, so its dots are escaped to match only dots. The
    // anchors pin the beginning and the cause at the end and leave the advice between them open.
    await expect(cloudImageModels('off')).rejects.toThrow(new RegExp(`^Не удалось подключиться к ${base.replace(/[.]/g, '\\.')}\\..* Техническая причина: ECONNREFUSED\\.$`));
  });

  it('refuses an empty model', async () => {
    // Two spaces count as empty because the model is trimmed first.
    await expect(drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: '  ' }), signal())).rejects.toThrow('Не указана модель картинок.');
  });

  it('lists picture models: sorted and without "models/" in OpenAI\'s form, as sent by OpenRouter', async () => {
    // For Gemini the list loses `gpt-4o`, which draws no pictures, and the `models/` prefix, and
    // is then sorted. OpenRouter's list keeps the order sent and loses only the empty id.
    svc.models = ['models/imagen-4.0-generate-001', 'gpt-4o', 'dall-e-3'];
    expect(await cloudImageModels('gg')).toEqual(['dall-e-3', 'imagen-4.0-generate-001']);
    svc.routerModels = ['z/model', '', 'a/model'];
    expect(await cloudImageModels('or')).toEqual(['z/model', 'a/model']);
    expect(svc.requests.map((r) => r.path)).toEqual(['/generativelanguage.googleapis.com/v1beta/openai/models', '/openrouter.ai/api/v1/images/models']);
  });

  it('ends at once when cancelled, before and during the request', async () => {
    const before = new AbortController();
    before.abort();
    await expect(drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: 'dall-e-3' }), before.signal)).rejects.toMatchObject({ name: 'AbortError' });
    let open!: () => void;
    // The gate holds the answer back until `open` is called. The promise's callback runs at once,
    // so `open` is set before it is needed.
    svc.enqueue({ kind: 'picture', gate: new Promise<void>((r) => (open = r)) });
    const during = new AbortController();
    const drawing = drawCloud('p', settings({ cloudProviderId: 'oa', cloudModel: 'dall-e-3' }), during.signal);
    // Without this wait the abort could come before the request was sent and would only repeat the
    // first case.
    await svc.waitForDraws(1);
    during.abort();
    await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    // Lets the held answer go, so that it does not stay pending in the fake.
    open();
  });
});

describe('the maker\'s cloud', () => {
  let maker: FakeMaker;
  beforeAll(async () => {
    maker = await startMakerServer({ key: makeSigningKey() });
  });
  afterAll(() => maker.close());
  // The variable is deleted because the whole process shares it. The request list is emptied in
  // place, as the fake keeps using the same array.
  afterEach(() => {
    delete process.env.OSKRA_CATALOG_URL;
    maker.heal();
    maker.requests.length = 0;
  });
  // Replaces all saved providers with the one whose key `drawSub` uses. Its base address is not
  // needed: the addresses to try come from the environment variable.
  const withCloudKey = (key = 'cloud-key') =>
    saveSettings({ providers: [{ id: 'orvi-cloud', name: 'Облако', kind: 'openai', baseUrl: '', model: '', apiKey: key }] });

  it('draws the prompt at the first address that answers, naming a card only when given', async () => {
    // Addresses are separated by commas and tried in order; the dead one comes first, so the
    // picture proves the step to the next.
    process.env.OSKRA_CATALOG_URL = [await deadAddress(), maker.origin].join(',');
    write({ lastBulk: '', lastGood: '' });
    withCloudKey();
    const bytes = await drawSub('a prompt', settings({ source: 'sub', size: 'landscape' }), signal(), 'card01');
    expect(await pictureFormat(bytes)).toBe('png');
    const [request] = maker.hits('aiImages');
    expect(JSON.parse(request.body)).toEqual({ prompt: 'a prompt', size: '1536x1024', card: 'card01' });
    await drawSub('p', settings({ source: 'sub' }), signal());
    // This is the second recorded hit. Without a card id the `card` field is missing altogether,
    // not sent as null.
    expect(JSON.parse(maker.hits('aiImages')[1].body)).toEqual({ prompt: 'p', size: '1024x1536' });
  });

  it('stops at the first answer with an error status: the third address is not tried', async () => {
    const other = await startMakerServer({ key: makeSigningKey() });
    try {
      // The order matters: the dead address is passed over, the second one answers with 500 and
      // ends the search, and the third would have recorded a request had the search gone on.
      process.env.OSKRA_CATALOG_URL = [await deadAddress(), maker.origin, other.origin].join(',');
      withCloudKey();
      maker.fail({ kind: 'status', status: 500, body: JSON.stringify({ message: 'Рисовальщик занят.' }) }, 'aiImages');
      // The `message` from the error body is shown to the user as it stands.
      await expect(drawSub('p', settings({ source: 'sub' }), signal())).rejects.toThrow('Рисовальщик занят.');
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('fails with the server\'s sentences: nobody answers, no address, no picture', async () => {
    withCloudKey();
    process.env.OSKRA_CATALOG_URL = await deadAddress();
    await expect(drawSub('p', settings({ source: 'sub' }), signal())).rejects.toThrow('Сервер Oskra не отвечает. Проверьте подключение к интернету.');
    process.env.OSKRA_CATALOG_URL = 'http://192.0.2.1:1'; // plain http off this computer: the key may not go there
    await expect(drawSub('p', settings({ source: 'sub' }), signal())).rejects.toThrow('Не задан адрес сервера Oskra.');
    process.env.OSKRA_CATALOG_URL = maker.origin;
    // The base64 decodes without trouble, so only a check of the decoded bytes can tell that this
    // is HTML. The empty object further down has no `b64` at all and ends in the same sentence.
    maker.fail({ kind: 'json', body: JSON.stringify({ b64: Buffer.from('<html></html>').toString('base64') }) }, 'aiImages');
    await expect(drawSub('p', settings({ source: 'sub' }), signal())).rejects.toThrow('Сервер не прислал картинку.');
    maker.fail({ kind: 'json', body: '{}' }, 'aiImages');
    await expect(drawSub('p', settings({ source: 'sub' }), signal())).rejects.toThrow('Сервер не прислал картинку.');
  });

  it('ends with the cancellation when it comes while no address has answered', async () => {
    let arrived!: () => void;
    const inside = new Promise<void>((r) => (arrived = r));
    // Takes the request and never answers it, which keeps `drawSub` waiting at its only address.
    const silent = createServer(() => arrived());
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    try {
      process.env.OSKRA_CATALOG_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      withCloudKey();
      const handle = new AbortController();
      const drawing = drawSub('p', settings({ source: 'sub' }), handle.signal);
      // The abort must come after the request has arrived, or the test would not cover a stop
      // while waiting.
      await inside;
      handle.abort();
      // The cancellation must keep its own name and not turn into the sentence for a server that
      // does not answer.
      await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      // `close` alone waits for open connections to end, and the request here was never answered,
      // so the connections are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
