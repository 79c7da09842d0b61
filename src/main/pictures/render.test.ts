/*
 * Checks how a picture's prompt comes together and how drawn files are named and found. The
 * joining of English parts is tested directly; the path through picturePrompt runs with a card
 * written to disk and a fake model service that answers from a queue. Replies must therefore be
 * queued in the order the code asks for them, look before outfit, and the number of recorded
 * requests shows which texts were really sent for translation.
 */
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { streamReply } from '../../../test/fakes/openaiServer.js';
import { pictureBytes } from '../../../test/fakes/pictures.js';
import { emptyCard, writeJson } from '../store/index.js';
import { charFile } from '../store/paths.js';
import { useModelService } from '../../../test/support/main/store/serviceFixtures.js';
import { IMAGE_DEFAULTS } from '../../shared/tables/images.js';
import { extOf, genDir, genFile } from './files.js';
import { joinPrompt, picturePrompt } from './render.js';

const service = useModelService('oskra-render-');
const CHAR = 'lira';
/**
 * The default style opens the full prompts expected from picturePrompt below, so changing it in
 * the defaults changes those expectations too.
 */
const settings = { ...IMAGE_DEFAULTS, comfyLoras: [] };

/**
 * Replaces the whole card file, so nothing of an earlier card remains; a card stored without an
 * outfit has none.
 */
function storeCard(orvi: Record<string, unknown>): void {
  writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), extensions: { orvi } }, hasAvatar: false, updatedAt: 1 });
}

describe('the final prompt', () => {
  const style = 'photorealistic, natural light, detailed';
  // Each array holds style, look, scene and outfit in the order joinPrompt takes them. With a
  // look, the scene loses its leading "Photo of the woman", which would otherwise name the person
  // twice; without one it keeps it. Before "and a man" only "Photo of" goes, since cutting "the
  // woman" as well would lose one of the two people.
  it.each([
    [
      'a translated look and a frame description',
      [style, 'A tall red-haired 25-year-old woman', 'Photo of the woman sitting on the windowsill, looking at the camera', ''],
      'photorealistic, natural light, detailed, photo of adult a tall red-haired 25-year-old woman, sitting on the windowsill, looking at the camera',
    ],
    ['no look: the description keeps its start', [style, '', 'Photo of the woman smiling', ''], `${style}, Photo of the woman smiling`],
    ['a look that says adult', ['', 'Adult woman with freckles', 'Photo of a woman reading', ''], 'photo of Adult woman with freckles, reading'],
    ['two people stay', ['', 'a woman', 'Photo of the woman and a man dancing', ''], 'photo of adult a woman, the woman and a man dancing'],
    ['an outfit that says dressed', ['', 'a man', 'standing', 'dressed in a grey suit'], 'photo of adult a man, standing, dressed in a grey suit'],
    ['an outfit without a verb', ['', 'a man', 'standing', 'grey suit'], 'photo of adult a man, standing, wearing grey suit'],
    ['first-person wording of a stored description', ['  ', 'a woman', 'POV photo of a woman, looking at the viewer', ''], 'photo of adult a woman, looking at the camera'],
  ])('%s', (_name, [s, look, scene, outfit], expected) => {
    expect(joinPrompt(s, look, scene, outfit)).toBe(expected);
  });

  it('translates a Russian look once per run and never sends an English one', async () => {
    storeCard({ appearance: 'Высокая рыжая женщина 25 лет', outfit: 'серый костюм' });
    // The quotes and the full stop around this reply must be gone from the prompt, and its capital
    // "A" becomes lower case once "adult" stands before it.
    service.fake.enqueue(streamReply(['"A tall red-haired 25-year-old woman."']));
    service.fake.enqueue(streamReply(['grey suit']));
    // A frame leaves the outfit out, so the Russian outfit on the card costs no request here and
    // the count stays at one.
    const frame = await picturePrompt(CHAR, 'Photo of the woman sitting on the windowsill', settings, { frame: true });
    expect(frame).toBe('photorealistic, natural light, detailed, photo of adult a tall red-haired 25-year-old woman, sitting on the windowsill');
    expect(service.fake.requests).toHaveLength(1);
    // The look is already translated, so the second request is for the outfit alone.
    const portrait = await picturePrompt(CHAR, 'portrait', settings);
    expect(portrait).toBe('photorealistic, natural light, detailed, photo of adult a tall red-haired 25-year-old woman, portrait, wearing grey suit');
    expect(service.fake.requests).toHaveLength(2);
    // The given look replaces the card's and is English already, and a frame asks for no outfit,
    // so the count stays at two.
    await picturePrompt(CHAR, 'again', settings, { frame: true, appearance: 'Freckled woman' });
    expect(service.fake.requests).toHaveLength(2);
  });

  // A failure is not remembered as the translation: the first call rejects instead of using the
  // Russian text, and the second call for the same look takes the next queued reply.
  it('asks again after a failed translation', async () => {
    storeCard({ appearance: 'Невысокая блондинка' });
    service.fake.enqueue({ status: 500, body: JSON.stringify({ error: { message: 'down' } }) });
    await expect(picturePrompt(CHAR, 'x', settings, { frame: true })).rejects.toThrow();
    service.fake.enqueue(streamReply(['A short blonde']));
    expect(await picturePrompt(CHAR, 'Photo of a woman', settings, { frame: true })).toContain('photo of adult a short blonde');
  });

  // The character is looked up before anything is translated, so no reply needs to be queued.
  it('fails for a character that does not exist', async () => {
    await expect(picturePrompt('nobody', 'x', settings)).rejects.toThrow('Персонаж не найден.');
  });
});

describe('drawn files', () => {
  // The extension comes from the bytes alone, since extOf is given no file name.
  it.each([
    ['webp', 'webp'],
    ['jpeg', 'jpg'],
    ['png', 'png'],
  ] as const)('%s bytes are stored as .%s', async (format, ext) => {
    expect(extOf(await pictureBytes(format))).toBe(ext);
  });

  it('finds files only inside the key\'s folder', () => {
    // Creating the subfolder also creates the character's own folder, which the next write needs.
    mkdirSync(join(genDir(CHAR), 'portraits'), { recursive: true });
    writeFileSync(join(genDir(CHAR), 'a.png'), 'x');
    mkdirSync(genDir('other'), { recursive: true });
    // This file really exists, so the null for "../other/file.png" comes from leaving the key's
    // folder and not from a missing file.
    writeFileSync(join(genDir('other'), 'file.png'), 'x');
    // The expected path is resolved as well, because the joined path would differ wherever a
    // folder on the way is a link.
    expect(genFile(CHAR, 'a.png')).toBe(realpathSync(join(genDir(CHAR), 'a.png')));
    expect(genFile(CHAR, '../other/file.png')).toBeNull();
    // An empty name and "." both lead to the folder itself, which is not a drawn file.
    expect(genFile(CHAR, '')).toBeNull();
    expect(genFile(CHAR, '.')).toBeNull();
    expect(genFile(CHAR, 'missing.png')).toBeNull();
  });
});
