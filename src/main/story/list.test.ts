/*
 * Checks how stories are stored and listed, using files on disk in a temporary data folder. Before
 * each test the data is wiped, an event recorder is put in place of the broadcaster, and two
 * personas and one character are stored. Tests then either go through `saveStory` and
 * `mutateStory`, which stamp the time and announce the change, or place files directly to control
 * their exact content. The results are read back through the loader, the list, the folders and the
 * recorded events.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadStored, settingsFile } from '../store/index.js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setPersonas, storeCharacter, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { setBroadcaster } from '../registry/registry.js';
import { STORY_DEFAULTS } from '../../shared/story.js';
import { loadStory, mutateStory, saveStory } from './file.js';
import { deleteStoriesOf, listStories, storyCounts } from './list.js';
import { root } from './paths.js';
import { storyRecord, writeStoryFile } from '../../../test/support/main/story/storyFixtures.js';

const tmp = useTempData('oskra-story-list-');
afterAll(() => tmp.remove());

let events: Array<[string, unknown]>;
beforeEach(() => {
  tmp.wipe();
  events = [];
  setBroadcaster((channel, payload) => events.push([channel, payload]));
  setPersonas([
    { id: 'p1', name: 'Саша' },
    { id: 'p2', name: 'Маша' },
  ]);
  storeCharacter('lira', '', 'Лира');
});

describe('story files', () => {
  it('a new story is written whole with one-space indentation and announced; later changes too', () => {
    saveStory(storyRecord({ id: 'a1' }));
    const file = join(root(), 'a1', 'story.json');
    const text = readFileSync(file, 'utf8');
    // Parsing the text and writing it again with an indent of 1 must give the same string, so a
    // different indentation or a trailing newline would fail.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 1));
    expect(text).toContain('\n "setup": {\n  "title"');
    mutateStory('a1', (s) => (s.title = 'Новое'));
    expect(loadStory('a1').title).toBe('Новое');
    // A single name in the folder shows that no temporary file is left behind by either write.
    expect(readdirSync(join(root(), 'a1'))).toEqual(['story.json']);
    // There is one event for the creation and one for the change; the `loadStory` in between
    // announces nothing.
    expect(events).toEqual([['story:updated', { id: 'a1' }], ['story:updated', { id: 'a1' }]]);
  });

  it('a change to a story that is gone fails and makes no folder', () => {
    // `mutateStory` loads before it writes, so the missing file stops it before `change` runs, and
    // neither a folder nor an event appears.
    expect(() => mutateStory('gone', (s) => (s.title = 'x'))).toThrow('ENOENT');
    expect(readdirSync(root())).toEqual([]);
    expect(events).toEqual([]);
  });

  it('an older setup loads with the newer fields’ defaults and keeps its own, an empty title included', () => {
    const { freedom: _f, dice: _d, ...older } = storyRecord({ id: 'old' }).setup;
    writeStoryFile({ ...storyRecord({ id: 'old' }), setup: { ...older, title: '', mood: 'dark', extra: 1 } });
    // Only the two removed fields come from the defaults. The empty title counts as a value, and
    // `extra`, which the defaults don't have, survives loading.
    expect(loadStory('old').setup).toEqual({ ...STORY_DEFAULTS, cast: older.cast, personaId: 'p1', title: '', mood: 'dark', extra: 1 });
  });

  it.each([
    ['a missing file', 'nope', 'ENOENT'],
    ['a damaged file', 'bad', /^Файл этой истории повреждён .* stories\/bad\/story\.json\.bad-/],
    ['a file without a state', 'stateless', /^Файл этой истории повреждён .* stories\/stateless\/story\.json\.bad-/],
  ])('reading %s fails with the file system’s error or a Russian sentence naming the copy kept', (_, id, message) => {
    // Both broken files are made for every row, and the row's id picks the one to load. Nothing is
    // written for "nope"; "bad" is cut-off JSON, while "stateless" parses but has no `state`
    // object.
    mkdirSync(join(root(), 'bad'), { recursive: true });
    writeFileSync(join(root(), 'bad', 'story.json'), '{"id": "bad", ');
    writeStoryFile({ id: 'stateless', turns: [] });
    expect(() => loadStory(id)).toThrow(message);
  });
});

describe('the story list', () => {
  it('lists the persona’s stories newest first, names the cast, "?" for a deleted character', () => {
    // These files are placed directly because `saveStory` would replace `updatedAt` with the
    // present time, and the order 20 before 10 could not be set.
    writeStoryFile(storyRecord({ id: 'old', updatedAt: 10 }));
    writeStoryFile({
      ...storyRecord({ id: 'new', updatedAt: 20, state: { ...storyRecord({ id: 'x' }).state, scene: 3, progress: 40, ended: true } }),
      setup: { ...STORY_DEFAULTS, personaId: 'p1', cast: [{ charId: 'lira', role: '' }, { charId: 'gone', role: '' }] },
    });
    // With 30 this is the newest story of all, so it would head the list if the persona were not
    // checked.
    writeStoryFile(storyRecord({ id: 'theirs', updatedAt: 30 }, 'p2'));
    expect(listStories('p1')).toEqual([
      { id: 'new', title: 'Туманный порт', logline: 'Кто-то украл маяк.', cast: ['Лира', '?'], scene: 3, progress: 40, ended: true, updatedAt: 20 },
      { id: 'old', title: 'Туманный порт', logline: 'Кто-то украл маяк.', cast: ['Лира'], scene: 0, progress: 0, ended: false, updatedAt: 10 },
    ]);
    // Without an argument the list is that of p1 here, not the stories of all personas.
    expect(listStories().map((s) => s.id)).toEqual(['new', 'old']);
    expect(listStories('p3')).toEqual([]);
    expect(storyCounts()).toEqual(new Map([['p1', 2], ['p2', 1]]));
  });

  it('skips stray files, folders without a story and odd names, and lists damaged files as damaged under the persona they name', () => {
    writeStoryFile(storyRecord({ id: 'good' }));
    writeFileSync(join(root(), 'stray.txt'), 'x');
    mkdirSync(join(root(), 'empty'));
    mkdirSync(join(root(), 'damaged'));
    writeFileSync(join(root(), 'damaged', 'story.json'), '{');
    const { state: _s, ...stateless } = storyRecord({ id: 'nostate' });
    writeStoryFile(stateless as never, 'nostate');
    const theirs = JSON.stringify(storyRecord({ id: 'theirs' }, 'p2'), null, 1);
    mkdirSync(join(root(), 'theirs'));
    // The text is cut just before `state`, so it no longer parses, yet the persona in the setup
    // before it is still there to be found.
    writeFileSync(join(root(), 'theirs', 'story.json'), theirs.slice(0, theirs.indexOf('"state"')));
    writeStoryFile(storyRecord({ id: 'a b' }), 'a b');
    const listed = listStories('p1');
    // "damaged" holds only a brace and names no persona, so it shows up for p1 here and for p2
    // below. "nostate" still names p1, and "theirs" names p2, so it is absent here.
    expect(listed.map((s) => [s.id, !!s.damaged]).sort()).toEqual([['damaged', true], ['good', false], ['nostate', true]]);
    for (const id of ['damaged', 'nostate']) {
      const copies = readdirSync(join(root(), id)).filter((n) => n.startsWith('story.json.bad-'));
      expect(copies).toHaveLength(1);
      expect(listed.find((s) => s.id === id)?.damaged).toContain(`stories/${id}/${copies[0]}`);
    }
    expect(listStories('p2').map((s) => s.id).sort()).toEqual(['damaged', 'theirs']);
    // Still one copy after the second listing: reading the same damaged file again must not pile
    // up copies.
    expect(readdirSync(join(root(), 'damaged')).filter((n) => n.startsWith('story.json.bad-'))).toHaveLength(1);
  });

  it('a story file that is a link is not read through it: the file it points at names no owner', () => {
    const outside = mkdtempSync(join(tmpdir(), 'oskra-story-outside-'));
    try {
      writeFileSync(join(outside, 'story.json'), JSON.stringify(storyRecord({ id: 'far', title: 'Чужая' }, 'p-outside')));
      mkdirSync(join(root(), 'linked'));
      symlinkSync(join(outside, 'story.json'), join(root(), 'linked', 'story.json'));
      expect(listStories('p-outside')).toEqual([]);
      // A settings file that lost its personas takes back those owning stories here, only.
      writeFileSync(settingsFile(), '{');
      expect(loadStored().personas.map((p) => p.id)).not.toContain('p-outside');
    } finally {
      // This folder lies outside the test data, so wiping that data would not remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('deleting a persona’s stories leaves the others’, and does nothing for a persona without any', async () => {
    writeStoryFile(storyRecord({ id: 'mine' }));
    writeStoryFile(storyRecord({ id: 'theirs' }, 'p2'));
    await deleteStoriesOf('p3');
    await deleteStoriesOf('p1');
    // The whole folder of "mine" must be gone, not just its file. The earlier call for p3, who
    // owns nothing, has to finish without failing.
    expect(readdirSync(root())).toEqual(['theirs']);
  });
});
