// `chat:get` on a live chat file of 20,000 messages (memory off, so nothing is ever moved to
// the archive), against reading and parsing the same file bare.
import { readFileSync } from 'node:fs';
import { median } from './median.js';
import { useTempUserData } from './tempUserData.js';

/**
 * Fills a temporary data folder through the store with a character, settings and one long chat,
 * then times the channel's handler and a bare parse of that chat's file in turn. Both sides return
 * their message count, which the timer checks before it accepts the time.
 */
const MESSAGES = 20_000;
const ROUNDS = 15;
const CHAR = 'bench-char';

export default async function (): Promise<string> {
  const { root: home, restore } = useTempUserData('oskra-bench-chatget-');
  try {
    const store = await import('../src/main/store/index.js');
    const { emptyCard } = await import('../src/main/store/characters.js');
    const { charFile } = await import('../src/main/store/paths.js');
    const { invoke } = await import('../src/main/registry/index.js');
    const { isHandled } = await import('../src/main/registry/index.js');
    const { registerChatChannels } = await import('../src/main/ipc/chatChannels.js');
    store.writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), first_mes: 'Привет!' }, hasAvatar: false, updatedAt: 1 });
    store.saveSettings({ memoryEnabled: false });
    const settings = store.getSettings();
    // Keeps the other fields of each persona. The name also stands in the first of the three lines
    // below, so every third message contains it.
    store.patchSettings({ personas: settings.personas.map((p) => ({ ...p, name: 'Александр' })) });
    const lines = [
      'Я подхожу к Александр и улыбаюсь. Как прошёл твой день?',
      'Лира смотрит в окно, где идёт дождь, и тихо напевает.',
      'Давай завтра сходим в парк, если погода будет хорошей.',
    ];
    // Message 4, for example, is a user's, takes the second line with "(4)" added and is stamped 4
    // seconds after the first; odd ones also carry a `world`.
    const messages = Array.from({ length: MESSAGES }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 ? 'assistant' : 'user',
      content: `${lines[i % lines.length]} (${i})`,
      ts: 1_700_000_000_000 + i * 1000,
      ...(i % 2 ? { world: { place: 'кухня', time: 'вечер' } } : {}),
    }));
    store.saveChat(CHAR, { messages } as never);
    const file = store.chatPath(CHAR);
    // Benchmarks share one process: the channels may be registered by an earlier one.
    if (!isHandled('chat:get')) registerChatChannels();

    const bare = (): number => (JSON.parse(readFileSync(file, 'utf8')) as { messages: unknown[] }).messages.length;
    const ours = async (): Promise<number> => {
      const answer = await invoke('chat:get', [CHAR]);
      // A failed answer must stop the run, or a quick refusal would be timed as a quick read.
      if (!answer.ok) throw new Error(answer.message);
      return (answer.value as { messages: unknown[] }).messages.length;
    };
    // Awaits the synchronous side too, so both pay for the same wrapper.
    const time = async (fn: () => number | Promise<number>): Promise<number> => {
      const t0 = performance.now();
      if ((await fn()) !== MESSAGES) throw new Error('wrong count');
      return performance.now() - t0;
    };
    // The first run of each side is left out of the figures.
    await time(bare);
    await time(ours);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await time(bare));
      a.push(await time(ours));
    }
    // Medians of 60 ms and 48 ms give 1.25; one slow round barely moves them.
    return `bench chat-get-20k: ${(median(a) / median(b)).toFixed(2)} (goal <= 1.5)`;
  } finally {
    restore();
  }
}
