import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { character } from '../support/renderer/bridge/fixtures.js';
import type { FakeOpenAI } from '../fakes/openaiServer.js';
import { startPrivateBus, type PrivateBus } from '../fakes/portal.js';
import { greetedLira, onPath, talkingSettings } from './harness.js';
import { story, storyFile } from './storyWorld.js';

// A data folder in which every kind of file the program reads whole is damaged once, as a
// crash or a hand edit leaves it, and a desktop whose opener fails and that has no file
// chooser: the window's notices of damage and failure all at once, for the tests that look at
// them rather than at the recovery itself.

const SAVE = '2026-12-01T10-00-00-000Z';
const msg = (id: string, role: string, content: string, ts: number) => ({ id, role, content, ts });

/** The sound parts of the folder with the damaged ones among them, as `startApp({ files })` takes them. */
export function damagedFolder(fake: FakeOpenAI): Record<string, string> {
  // Cut before its last brace: the settings are rebuilt from what can be read, services included.
  const settings = JSON.stringify({ ...JSON.parse(talkingSettings(fake.baseUrl)), pro: true, favorites: [] }).slice(0, -1);
  const storyText = JSON.stringify(story('s1', { title: 'Маяк' }), null, 1);
  return {
    ...greetedLira(),
    'settings.json': settings,
    // A character file cut short is listed on the home screen as damaged.
    'characters/oleg.json': JSON.stringify(character('oleg', 'Олег')).slice(0, 60),
    // A conversation with records that are no messages: shown without them, and counted.
    'chats/lira__p1.json': JSON.stringify({ archived: 0, messages: [msg('m0', 'assistant', 'Привет! Я Лира.', 1), 'не сообщение', msg('m1', 'user', 'Привет.', 2), 7] }),
    // Memory facts of the wrong types.
    'memory/lira__p1.json': JSON.stringify([{ id: 3, text: 5 }, 'факт', null]),
    // A saved talk whose summary was cut short: listed, and it can still be restored.
    [`saves/lira__p1/${SAVE}/info.json`]: JSON.stringify({ messages: 2, fromTs: 1, toTs: 2, last: 'Старый разговор', savedAt: 1 }).slice(0, 30),
    [`saves/lira__p1/${SAVE}/chat.json`]: JSON.stringify({ messages: [msg('s0', 'user', 'Старый разговор', 1), msg('s1', 'assistant', 'Помню.', 2)] }),
    // A story cut short beside a sound one.
    ...storyFile(story('s2', { title: 'Порт' })),
    'stories/s1/story.json': storyText.slice(0, storyText.indexOf('"bible"')),
  };
}

/** Whether this machine can stand in for a desktop whose opener fails and that has no file chooser. */
export const canBreakDesktop = process.platform === 'linux' && onPath('dbus-daemon') && !onPath('zenity') && !onPath('kdialog');

export interface BrokenDesktop {
  /** For the program's environment. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A Linux desktop whose system opener ends with an error and whose session bus has no file
 * chooser portal on it; with `canBreakDesktop` false, the machine's own desktop.
 */
export async function brokenDesktop(): Promise<BrokenDesktop> {
  if (!canBreakDesktop) return { env: {}, close: async () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'oskra-e2e-desktop-'));
  mkdirSync(join(dir, 'bin'));
  // xdg-open's code for "the action failed": no program for folders on this desktop.
  writeFileSync(join(dir, 'bin', 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening" >&2\nexit 4\n');
  chmodSync(join(dir, 'bin', 'xdg-open'), 0o755);
  const bus: PrivateBus = await startPrivateBus();
  return {
    env: {
      OSKRA_TEST_OPENED: '',
      PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}`,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      // No session socket of the machine's own to fall back on.
      XDG_RUNTIME_DIR: dir,
    },
    async close() {
      await bus.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
