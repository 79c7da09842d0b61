/*
 * Checks the path rules at three depths: the predicates on bare strings, mediaTarget on a staging
 * folder, and a whole archive whose names go from readEntries to parseManifest and mediaTarget.
 * The last shows that a listed name is not thereby usable as a media file. mediaTarget only
 * computes a path, so the staging folders need not exist.
 */
import { describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { rawZip, stored } from '../../../test/fakes/cards/rawZip.js';
import { openCard } from '../../../test/fakes/cards/cardFile.js';
import { mediaTarget, okMediaPath, okPath, parseManifest, readEntries } from './index.js';

describe('paths inside a card', () => {
  // Dots are judged per segment, so "a..b" passes: it is neither dots alone nor ends in a dot.
  it.each(['avatar.png', 'media/photos/a_1-b.JPG', 'x', 'v.1.mp4', '.hidden', 'a..b/c'])('accepts %s', (path) => {
    expect(okPath(path)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['not a text', 5],
    ['parent step', 'media/../../evil.png'],
    ['lone parent', '..'],
    ['dot segment', './media/a.png'],
    ['dots only', 'media/.../a.png'],
    ['trailing dot', 'media/a.png.'],
    ['trailing dot of a folder', 'media./a.png'],
    ['trailing space', 'media/a.png '],
    ['leading slash', '/etc/passwd'],
    ['trailing slash', 'media/'],
    ['double slash', 'media//a.png'],
    ['backslash', 'media\\a.png'],
    ['drive letter', 'C:/Windows/win.ini'],
    ['Cyrillic', 'медиа/а.png'],
    ['device name', 'CON'],
    ['device name with extension', 'media/nul.png'],
    ['device name in any case', 'Lpt1.tar.gz'],
    ['numbered port', 'com9'],
  ])('refuses %s', (_, path) => {
    expect(okPath(path)).toBe(false);
  });

  it.each(['pack.json', 'lora.ixl', 'PACK.JSON', 'Lora.Ixl'])('keeps media from taking the installer’s own file %s', (path) => {
    expect(okPath(path)).toBe(true);
    // The name is lower-cased before the lookup, since on a case-insensitive disk "PACK.JSON"
    // would replace "pack.json".
    expect(okMediaPath(path)).toBe(false);
  });

  it('allows those names below the top of the media folder', () => {
    // The reserved names are compared with the whole path, so a folder in front is enough to avoid
    // them.
    expect(okMediaPath('media/pack.json')).toBe(true);
  });
});

describe('extraction targets', () => {
  const staging = join(tmpdir(), 'oskra-x', 'card1234.new');

  it('resolves a media path strictly inside the staging folder', () => {
    expect(mediaTarget(staging, 'media/a.png', 'a')).toBe(resolve(staging, 'media', 'a.png'));
  });

  // "a/./b.png" would resolve inside the folder and is still refused: the text of the path is
  // judged too, not only where it lands.
  it.each(['../card1234/a.png', '../../outside.png', '/abs.png', '', 'pack.json', 'lora.ixl', 'a/./b.png'])(
    'refuses %s with the wrong-path message',
    (rel) => {
      expect(() => mediaTarget(staging, rel, 'кадр1')).toThrow('У кадра «кадр1» неправильный путь к файлу.');
    },
  );
});

describe('a card with a hostile path table', () => {
  // Listing turns backslashes into "/", so the third name arrives as "C:/Windows/evil.png" and
  // fails on its colon.
  const hostile = [
    '../evil.png',
    '/etc/evil.png',
    'C:\\Windows\\evil.png',
    'media\\..\\..\\evil.png',
    'media/./a.png',
    'aux.png',
    'media/a.png.',
    'pack.json',
    'LORA.IXL',
  ];

  it('lists every name but lets none of them be a media file', async () => {
    const c = await openCard(rawZip({ entries: [stored('card.json', '{}'), ...hostile.map((name) => stored(name, 'x'))] }));
    try {
      const entries = await readEntries(c.handle);
      for (const name of entries.keys()) {
        if (name === 'card.json') continue;
        // The file is a name from the listing, so the existence check passes and the path alone
        // causes the refusal.
        const media = [{ id: 'k', file: name, kind: 'photo', role: 'message' }];
        const manifest = { format: 'orvi-card', formatVersion: 1, id: 'hostile-1', version: '1', card: { name: 'Зло' }, media };
        expect(() => parseManifest(manifest, (p) => entries.has(p)), name).toThrow('У кадра «k» неправильный путь к файлу.');
        expect(() => mediaTarget(join(c.dir, 'stage.new'), name, 'k'), name).toThrow('У кадра «k» неправильный путь к файлу.');
      }
      // Nine hostile names plus card.json make 10; without this count, a name dropped while
      // listing would go untested unnoticed.
      expect(entries.size).toBe(hostile.length + 1);
    } finally {
      await c.dispose();
    }
  });
});
