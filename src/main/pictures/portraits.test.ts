/*
 * Tests portrait variants from drawing through to choice, together with the persona's look
 * sentence, against a fake model server and a fake picture service. A drawn picture is kept as a
 * file under its key's folder, listed newest first with a thumbnail, and becomes the photo when it
 * is chosen. Characters and personas go through the same steps under separate keys, so most cases
 * check files, sent prompts and emitted channels for one or both. Before each test the settings,
 * the persona and the card are written anew, and after each one the hook waits for drawings still
 * running. Tests about overlapping work hold the service's answer behind a gate, wait until the
 * request has arrived, and then try the second action.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { streamReply, type FakeOpenAI } from '../../../test/fakes/openaiServer.js';
import type { FakePictureService } from '../../../test/fakes/pictureServer.js';
import { HTML_PAGE, pictureBytes } from '../../../test/fakes/pictures.js';
import { emptyCard, getAvatar, getPersonaAvatar, patchSettings, writeJson } from '../store/index.js';
import { charFile } from '../store/paths.js';
import { setPersonas } from '../../../test/support/main/store/talkFixtures.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import type { Persona } from '../../shared/types/persona.js';
import { genDir, genFile } from './files.js';
import { usePictureFakes } from '../../../test/support/main/pictures/pictureFakes.js';
import { drawScene, type PictureEmit } from './frames.js';
import { personaLook } from './personaLook.js';
import { drawPersonaVariant, drawPortraitVariant, personaKey, PORTRAIT, usePersonaPortrait, usePortrait } from './portraits.js';
import { cancelDrawing, isDrawing } from './registry.js';
import { keepVariant, portraitVariants } from './variants.js';

const fakes = usePictureFakes('oskra-portraits-');
let model: FakeOpenAI;
let svc: FakePictureService;
let events: string[];
/**
 * Records the channel name alone and drops any payload, so assertions on events compare which
 * channels were announced and in what order.
 */
const emit: PictureEmit = (channel) => void events.push(channel);
const CHAR = 'lira';
const PID = 'p1';

// The fakes are read in a hook and not at load time, after any hook that the helper registered
// above has run.
beforeAll(() => void ({ model, svc } = fakes));
// The card's look is already English, so drawing from it needs no reply queued on the model. Its
// outfit stays unset, which lets a test see a prompt without clothing words.
beforeEach(() => {
  events = [];
  setPersonas([{ id: PID, name: 'Саша' }]);
  pictures({});
  writeJson(charFile(CHAR), {
    id: CHAR,
    data: { ...emptyCard('Лира'), extensions: { orvi: { appearance: 'young woman with red hair' } } },
    hasAvatar: false,
    updatedAt: 1,
  });
});
// Polls both keys up to 2000 times with 5 ms between, roughly ten seconds at the least, then gives
// up without failing.
afterEach(async () => {
  // a drawing a test left running must end before the next test's data folder appears
  for (let i = 0; i < 2000 && (isDrawing(CHAR) || isDrawing(personaKey(PID))); i++) await new Promise((r) => setTimeout(r, 5));
});

/**
 * Overrides are spread last and win over the defaults. The empty style matters: prompt assertions
 * expect nothing in front of the look unless a test sets one.
 */
function pictures(over: Partial<ImageGenSettings>): void {
  patchSettings({ imageGen: { source: 'cloud', cloudProviderId: 'oa', cloudModel: 'gpt-image-1', style: '', ...over } });
}
/**
 * Replaces the whole persona list with one entry whose text fields are empty unless given, so a
 * test states just the field it is about.
 */
function persona(over: Partial<Persona>): void {
  patchSettings({ personas: [{ id: PID, name: 'Саша', about: '', appearance: '', outfit: '', personality: '', extra: '', ...over }] });
}
const folder = (key: string): string => join(genDir(key), 'portraits');
/**
 * A folder that does not exist counts as empty, so "nothing was stored" holds whether or not the
 * folder was created. Names are sorted alphabetically, not by age, which is why expected lists are
 * sorted too.
 */
const filesOf = (key: string): string[] => (existsSync(folder(key)) ? readdirSync(folder(key)).sort() : []);
const prompts = (): string[] => svc.draws().map((r) => String((r.json as { prompt?: unknown }).prompt));
/**
 * A gate for a queued answer: the service holds its picture back until open is called. The promise
 * runs its callback at once, so open is already assigned when it is returned.
 */
function held(): { gate: Promise<void>; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}
/** A file put into a key's variant folder, with its modification time when given. */
function put(key: string, name: string, bytes: Uint8Array, at?: number): void {
  mkdirSync(folder(key), { recursive: true });
  writeFileSync(join(folder(key), name), bytes);
  // The caller gives milliseconds, as Date.now() does, while utimesSync takes seconds; 60 000 ms
  // ahead becomes 60 s.
  if (at !== undefined) utimesSync(join(folder(key), name), at / 1000, at / 1000);
}
/** The file a thumbnail's address names, as the scheme resolves a drawn file's address. */
function thumbFile(address: string): string {
  const url = new URL(address);
  const [key, ...rest] = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  expect(url.protocol + url.host).toBe('oskra:gen');
  const file = genFile(key, rest.join('/'));
  expect(file).not.toBeNull();
  return file!;
}
/**
 * Reads format, width and height from the encoded file itself, for thumbnails as well as photos,
 * despite the parameter's name.
 */
const sizeOf = async (png: Buffer | null) => {
  const meta = await sharp(png!).metadata();
  return [meta.format, meta.width, meta.height];
};

describe('drawing a character portrait', () => {
  // Empty look and outfit fall back to the card. After three drawings the list is third, second;
  // the first is gone from the disk too, not merely from the answer. No event is expected, since a
  // new variant does not change the photo in use.
  it('keeps the newest two: a third drawing deletes the oldest file and answers the new one first', async () => {
    const first = await drawPortraitVariant(CHAR, '', '', '');
    const second = await drawPortraitVariant(CHAR, '', '', '');
    const third = await drawPortraitVariant(CHAR, '', '', '');
    expect(first).toHaveLength(1);
    expect(second.map((v) => v.file)).toEqual([expect.any(String), first[0].file]);
    expect(third.map((v) => v.file)).toEqual([expect.not.stringMatching(second[0].file), second[0].file]);
    expect(filesOf(CHAR)).toEqual(third.map((v) => v.file).sort());
    expect(third[0].file).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect((await portraitVariants(CHAR)).map((v) => v.file)).toEqual(third.map((v) => v.file));
    expect(svc.draws()[0].json).toMatchObject({ size: '1024x1536' });
    expect(events).toEqual([]);
  });

  // A picture with sides 2:3 scaled to 384 high is 384 × 2 / 3 = 256 wide. The thumbnail must stay
  // out of the variant folder, or it would be listed as a variant itself.
  it('gives thumbnails as addresses of drawn JPEG files 384 pixels high', async () => {
    const [variant] = await drawPortraitVariant(CHAR, '', '', '');
    expect(variant.thumb).toMatch(/^oskra:\/\/gen\/lira\//);
    expect(await sizeOf(readFileSync(thumbFile(variant.thumb)))).toEqual(['jpeg', 256, 384]);
    expect(filesOf(CHAR)).toEqual([variant.file]);
  });

  // The refinement is trimmed but stays Russian, and no request reaches the model. With empty
  // arguments the card's look is used, and both the refinement and the "wearing" part vanish
  // without leaving stray commas.
  it('sends the refinement untranslated between the look and the portrait words, with the edited look and outfit', async () => {
    await drawPortraitVariant(CHAR, 'tall woman with short grey hair', '  улыбается ', 'long blue coat');
    expect(prompts()).toEqual([`photo of adult tall woman with short grey hair, улыбается, ${PORTRAIT}, wearing long blue coat`]);
    expect(model.requests).toHaveLength(0);
    await drawPortraitVariant(CHAR, '', '', '');
    expect(prompts()[1]).toBe(`photo of adult young woman with red hair, ${PORTRAIT}`);
  });

  it('refuses with pictures off, and while a scene frame of the character is drawn', async () => {
    pictures({ source: 'off' });
    await expect(drawPortraitVariant(CHAR, '', '', '')).rejects.toThrow('Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».');
    pictures({});
    model.enqueue(streamReply(['Photo of a woman by the window']));
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const frame = drawScene(CHAR, emit);
    // Waiting for the request proves that the frame is under way and holds the character's key;
    // without it the portrait might be tried too early.
    await svc.waitForDraws(1);
    await expect(drawPortraitVariant(CHAR, '', '', '')).rejects.toThrow('Портрет уже рисуется.');
    // a persona's portrait has a key of its own and goes ahead
    await expect(drawPersonaVariant(PID, 'adult man with a beard', '')).resolves.toHaveLength(1);
    hold.open();
    await frame;
    expect(filesOf(CHAR)).toEqual([]);
  });

  // The reverse of the case above: frames and portraits of one character share a key, so whichever
  // starts first shuts the other out until it ends.
  it('keeps a scene frame out while it draws', async () => {
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const portrait = drawPortraitVariant(CHAR, '', '', '');
    await svc.waitForDraws(1);
    await expect(drawScene(CHAR, emit)).rejects.toThrow('Кадр уже рисуется.');
    hold.open();
    await expect(portrait).resolves.toHaveLength(1);
    expect(isDrawing(CHAR)).toBe(false);
  });

  it('cancelled fails with the cancellation and stores nothing', async () => {
    await drawPortraitVariant(CHAR, '', '', '');
    const before = filesOf(CHAR);
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const drawing = drawPortraitVariant(CHAR, '', '', '');
    // The count covers the whole test: the kept portrait was request one, so the held drawing is
    // request two.
    await svc.waitForDraws(2);
    cancelDrawing(CHAR);
    // The gate is still closed here, so the cancellation has to end the drawing without waiting
    // for the service's answer.
    await expect(drawing).rejects.toMatchObject({ name: 'AbortError' });
    hold.open();
    expect(filesOf(CHAR)).toEqual(before);
    expect(isDrawing(CHAR)).toBe(false);
  });

  it('writes nothing when the service answers with no picture, and the kept variants stay', async () => {
    const kept = await drawPortraitVariant(CHAR, '', '', '');
    svc.enqueue({ kind: 'html' });
    await expect(drawPortraitVariant(CHAR, '', '', '')).rejects.toThrow('Сервис не прислал картинку.');
    expect(filesOf(CHAR)).toEqual([kept[0].file]);
  });
});

describe('keeping and listing variants', () => {
  // The third argument is the text the refusal carries, which lets each caller word its own
  // failure.
  it('refuses bytes that are no picture before writing anything', async () => {
    await expect(keepVariant(CHAR, HTML_PAGE, 'Кадр нарисован, но файл не получен.')).rejects.toThrow('Кадр нарисован, но файл не получен.');
    expect(filesOf(CHAR)).toEqual([]);
  });

  it('leaves a file that is no picture, or not named as a variant, out of the list and in its place', async () => {
    // The stray files are dated a minute ahead, so if they counted they would be the newest and
    // push real variants out. They must neither take one of the two places nor be deleted.
    put(CHAR, 'notes.txt', Buffer.from('не картинка'), Date.now() + 60_000);
    put(CHAR, 'broken.png', HTML_PAGE, Date.now() + 60_000);
    // a picture under a name no variant has could never be chosen
    put(CHAR, 'other.gif', await pictureBytes('png'), Date.now() + 60_000);
    const a = await keepVariant(CHAR, await pictureBytes('png'), 'x');
    const b = await keepVariant(CHAR, await pictureBytes('jpeg'), 'x');
    const c = await keepVariant(CHAR, await pictureBytes('webp'), 'x');
    expect(c.map((v) => v.file)).toEqual([expect.stringMatching(/\.webp$/), b[0].file]);
    expect(filesOf(CHAR)).toEqual(['broken.png', 'notes.txt', 'other.gif', b[0].file, c[0].file].sort());
    expect(filesOf(CHAR)).not.toContain(a[0].file);
    expect((await portraitVariants(CHAR)).map((v) => v.file)).toEqual(c.map((v) => v.file));
  });

  // By modification time alone the new file would rank third of three, behind two dated an hour
  // ahead, and be deleted at once. The two old ones tie, so either may be the one that remains.
  it('keeps the variant just written even when the others claim to be newer', async () => {
    const future = Date.now() + 3_600_000;
    put(CHAR, 'old-a.png', await pictureBytes('png'), future);
    put(CHAR, 'old-b.png', await pictureBytes('png'), future);
    const kept = await keepVariant(CHAR, await pictureBytes('jpeg'), 'x');
    expect(kept.map((v) => v.file)).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/^old-[ab]\.png$/)]);
    expect(filesOf(CHAR)).toHaveLength(2);
  });

  it('makes a thumbnail once, and again only for a variant changed since', async () => {
    const [kept] = await keepVariant(CHAR, await pictureBytes('png'), 'x');
    const thumb = thumbFile(kept.thumb);
    // Nanosecond times are compared because a thumbnail rewritten within the same millisecond
    // could otherwise pass for untouched.
    const made = statSync(thumb, { bigint: true }).mtimeNs;
    expect((await portraitVariants(CHAR)).map((v) => v.thumb)).toEqual([kept.thumb]);
    expect(statSync(thumb, { bigint: true }).mtimeNs).toBe(made);
    // the variant replaced by a larger picture under the same name, and marked newer
    const later = Date.now() / 1000 + 60;
    // 300×600 brought to 384 high gives 300 × 384 / 600 = 192, so the final size shows that the
    // new picture was read. The later time is what marks the old thumbnail as stale.
    writeFileSync(join(folder(CHAR), kept.file), await sharp({ create: { width: 300, height: 600, channels: 3, background: '#369' } }).png().toBuffer());
    utimesSync(join(folder(CHAR), kept.file), later, later);
    const [again] = await portraitVariants(CHAR);
    expect(await sizeOf(readFileSync(thumbFile(again.thumb)))).toEqual(['jpeg', 192, 384]);
  });

  // A thumbnail is named after its variant plus ".jpg", so a.png has a.png.jpg. The persona key is
  // encoded in the address, so it stays a single path segment.
  it("drops the thumbnail of a variant pushed out; a persona's thumbnails are under its key", async () => {
    const first = await keepVariant(CHAR, await pictureBytes('png'), 'x');
    await keepVariant(CHAR, await pictureBytes('jpeg'), 'x');
    await keepVariant(CHAR, await pictureBytes('webp'), 'x');
    const thumbs = readdirSync(join(genDir(CHAR), 'thumbs'));
    expect(thumbs).toHaveLength(2);
    expect(thumbs).not.toContain(`${first[0].file}.jpg`);
    const [own] = await keepVariant(personaKey(PID), await pictureBytes('png'), 'x');
    expect(own.thumb.startsWith(`oskra://gen/${encodeURIComponent(personaKey(PID))}/thumbs/`)).toBe(true);
  });

  it('of a key without a folder is empty', async () => {
    expect(await portraitVariants('nobody')).toEqual([]);
  });
});

describe('choosing a variant', () => {
  // The names cover a step out of the folder, a space, a foreign extension, a missing stem and a
  // trailing path. The error differs from that of a missing file, so the name is judged by itself,
  // and nothing is emitted.
  it.each(['../x.png', 'a b.png', 'x.gif', '.png', 'x.png/..'])('refuses the name %j', async (name) => {
    await expect(usePortrait(CHAR, name, emit)).rejects.toThrow('Неверный файл.');
    await expect(usePersonaPortrait(PID, name, emit)).rejects.toThrow('Неверный файл.');
    expect(events).toEqual([]);
  });

  // The name is well formed here, so the failure comes from the absent file.
  it('of a variant removed meanwhile fails', async () => {
    await expect(usePortrait(CHAR, 'gone.png', emit)).rejects.toThrow('Этого варианта уже нет.');
  });

  // Both names are acceptable and both files exist, so the contents alone cause the refusal. The
  // old photo must survive it, and no update may be announced.
  it('that cannot be decoded fails as damaged and leaves the photo as it was', async () => {
    put(CHAR, 'bad.png', HTML_PAGE);
    put(personaKey(PID), 'bad.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await expect(usePortrait(CHAR, 'bad.png', emit)).rejects.toThrow('Картинка повреждена.');
    await expect(usePersonaPortrait(PID, 'bad.jpg', emit)).rejects.toThrow('Картинка повреждена.');
    expect([getAvatar(CHAR), getPersonaAvatar(PID), events]).toEqual([null, null, []]);
  });

  // The height limits are 1024 for a character and 1152 for a persona: 1024 × 1024 / 1536 rounds
  // to 683, and 1024 × 1152 / 1536 is 768. A 640×960 picture fits both and is not enlarged. The
  // JPEG source comes out as PNG.
  it.each([
    [1024, 1536, [683, 1024], [768, 1152]],
    [640, 960, [640, 960], [640, 960]],
  ])('of %i×%i makes a character photo of %j and a persona photo of %j', async (w, h, charSize, personaSize) => {
    const bytes = await pictureBytes('jpeg', w, h);
    put(CHAR, 'v.jpg', bytes);
    put(personaKey(PID), 'v.jpg', bytes);
    await usePortrait(CHAR, 'v.jpg', emit);
    await usePersonaPortrait(PID, 'v.jpg', emit);
    expect(await sizeOf(getAvatar(CHAR))).toEqual(['png', ...charSize]);
    expect(await sizeOf(getPersonaAvatar(PID))).toEqual(['png', ...personaSize]);
    expect(events).toEqual(['chars:updated', 'settings:updated']);
    // the photo is a copy: the variant stays and can go without touching it
    expect(filesOf(CHAR)).toEqual(['v.jpg']);
  });
});

describe('drawing a persona portrait', () => {
  // The style is trimmed and comes first, and "adult" is added because the translated look lacks
  // it. For a persona the outfit stands before the portrait words, while for a character it
  // follows them. Request texts are sorted, so their order of arrival is not asserted.
  it('translates the look, the refinement and the stored outfit, and draws under the persona key', async () => {
    persona({ outfit: 'серый свитер' });
    model.enqueue(streamReply(['a woman of thirty with short dark hair']));
    model.enqueue(streamReply(['smiling']));
    model.enqueue(streamReply(['grey sweater']));
    pictures({ style: ' film photo ' });
    const kept = await drawPersonaVariant(PID, 'женщина 30 лет, короткие тёмные волосы', 'улыбается');
    expect(prompts()).toEqual([`film photo, adult, a woman of thirty with short dark hair, smiling, wearing grey sweater, ${PORTRAIT}`]);
    expect(model.requests.map((r) => (r.json as { messages: { content: string }[] }).messages.at(-1)!.content).sort()).toEqual(
      ['женщина 30 лет, короткие тёмные волосы', 'улыбается', 'серый свитер'].sort(),
    );
    expect(filesOf(personaKey(PID))).toEqual([kept[0].file]);
    expect(filesOf(CHAR)).toEqual([]);
  });

  // The word is matched whole and in any letter case, on the text that will be sent: "Adult man"
  // passes, "adulthood" does not, and the Russian row is judged by its translation.
  it.each([
    ['an English look that says adult', 'Adult man, broad shoulders', '', 'Adult man, broad shoulders'],
    ['an English look without it', 'young man, broad shoulders', '', 'adult, young man, broad shoulders'],
    ['a Russian look, tested once translated', 'взрослый мужчина, широкие плечи', 'an adult man with broad shoulders', 'an adult man with broad shoulders'],
    ['"adulthood" is not the word', 'man in early adulthood', '', 'adult, man in early adulthood'],
  ])('puts "adult" in front of %s only when missing', async (_name, look, translation, sent) => {
    // An English look goes out as it is, so a model reply is queued just for the row that needs
    // translating.
    if (translation) model.enqueue(streamReply([translation]));
    await drawPersonaVariant(PID, look, '');
    expect(prompts()).toEqual([`${sent}, ${PORTRAIT}`]);
  });

  // The check ignores letter case, and adding "wearing" here would give "wearing Dressed in a
  // black suit".
  it('keeps an outfit that starts with "dressed" as it is', async () => {
    persona({ outfit: 'Dressed in a black suit' });
    await drawPersonaVariant(PID, 'adult man', '');
    expect(prompts()).toEqual([`adult man, Dressed in a black suit, ${PORTRAIT}`]);
  });

  it('refuses without a look, with pictures off, and while one of the persona is drawn', async () => {
    await expect(drawPersonaVariant(PID, '   ', 'улыбается')).rejects.toThrow(
      'Сначала заполните «Внешность для картинок» – или составьте её по описанию.',
    );
    const hold = held();
    svc.enqueue({ kind: 'picture', gate: hold.gate });
    const first = drawPersonaVariant(PID, 'adult woman', '');
    // The second call follows at once, without waiting for the service to see the first, so the
    // refusal cannot depend on the request having arrived.
    await expect(drawPersonaVariant(PID, 'adult woman', '')).rejects.toThrow('Портрет уже рисуется.');
    hold.open();
    await first;
    pictures({ source: 'off' });
    await expect(drawPersonaVariant(PID, 'adult woman', '')).rejects.toThrow('Выберите, где рисовать картинки, в «Настройках» → «Фото и видео».');
    // One request in total shows that none of the three refusals reached the service.
    expect(svc.draws()).toHaveLength(1);
  });

  it('on the local engine fails with its sentence while none is installed', async () => {
    pictures({ source: 'local' });
    await expect(drawPersonaVariant(PID, 'adult woman', '')).rejects.toThrow(
      'Создание картинок на этом компьютере ещё не установлено: «Настройки» → «Фото и видео».',
    );
    // A failed drawing must give its key back, or every later portrait of this persona would be
    // refused as already being drawn.
    expect(isDrawing(personaKey(PID))).toBe(false);
  });
});

describe("a persona's look for pictures", () => {
  const base: Persona = { id: PID, name: 'Саша', about: '', appearance: '', outfit: '', personality: '', extra: '' };

  // Each filled field becomes a labelled line, and an empty one leaves no label behind. The
  // reply's quotes, line break and final full stop are all gone from the result.
  it.each([
    ['only the looks', { appearance: 'рыжая, веснушки' }, 'Внешность: рыжая, веснушки'],
    ['who and the looks', { about: 'мне 30, дизайнер', appearance: 'высокая' }, 'Кто: мне 30, дизайнер\nВнешность: высокая'],
  ])('sends %s to the helper and gives one line back', async (_name, over, sent) => {
    model.enqueue(streamReply(['"Взрослая женщина 30 лет,\n рыжие волосы."']));
    expect(await personaLook({ ...base, ...over })).toBe('Взрослая женщина 30 лет, рыжие волосы');
    const body = model.requests[0].json as { messages: { role: string; content: string }[] };
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: sent });
    expect(body.messages[0].content).toContain('Ты пишешь описание внешности для генератора картинок.');
  });

  // A blank field counts as empty, and the personality is not used for looks, so the call fails
  // before asking the model. In the second half the reply holds just quotes, a full stop and
  // spaces; cleaning leaves nothing, which counts as a failed answer.
  it('fails without anything to describe, and on an empty answer', async () => {
    await expect(personaLook({ ...base, about: '  ', personality: 'весёлая' })).rejects.toThrow(
      'Опишите образ – хотя бы «Кто вы» или «Внешность», – чтобы было по чему рисовать.',
    );
    expect(model.requests).toHaveLength(0);
    model.enqueue(streamReply(['  ". "  ']));
    await expect(personaLook({ ...base, about: 'мне 30' })).rejects.toThrow('Не удалось составить описание. Попробуйте ещё раз.');
  });
});
