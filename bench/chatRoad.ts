import { fetch } from 'undici';
import { deltaChunk, sseLines, startOpenAIServer } from '../test/fakes/openaiServer.js';
import { useTempUserData } from './tempUserData.js';

// The chat road of the main process for the streaming benchmarks, next to a bare client of
// the same loopback fake. The road is the real one: `chat:send` through the registry, the
// stored conversation in a temporary data folder, the OpenAI client, and every `chat:delta`
// handed to the runtime's bridge hub, which serialises it for the windows as the program
// does (the socket write itself is left out: it is the same for every event and measured by
// bridge-roundtrip). Both sides report when the request began and when the first and the
// last piece of text arrived.

export const CHAR = 'bench-char';

export interface Timed {
  start: number;
  first: number;
  last: number;
  chars: number;
}

export interface ChatRoad {
  /** Streams `pieces` for every request from now on; gives the number of characters they carry. */
  streamReply(pieces: string[]): number;
  /** Puts the stored conversation back to `messages` messages (and nothing streamed yet). */
  resetChat(messages: number): void;
  /** One `chat:send` until its `chat:done`. */
  send(text: string): Promise<Timed>;
  /** One bare streamed request to the fake, read and parsed line by line. */
  bare(): Promise<Timed>;
  close(): Promise<void>;
}

const WORDS = ['тихо', ' море', ' ветер,', ' свет', ' дорога', ' и', ' ночь.', ' дом'];

/** `n` short pieces of a Russian reply. */
export function replyPieces(n: number): string[] {
  return Array.from({ length: n }, (_, i) => WORDS[i % WORDS.length]!);
}

/** A stored conversation of `n` messages, alternating the user and the character. */
function conversation(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `*улыбается и поправляет волосы* «Конечно, помню! Это было ${i} дней назад, у моря, когда шёл дождь.» Ещё немного текста, чтобы ответ был похож на настоящий.`
        : `Ты помнишь, что было ${i} дней назад?`,
    ts: 1_700_000_000_000 + i * 60_000,
  }));
}

export async function openChatRoad(options: { memory: boolean }): Promise<ChatRoad> {
  const home = useTempUserData('oskra-bench-chat-');
  const fake = await startOpenAIServer();
  const store = await import('../src/main/store/index.js');
  const { emptyCard } = await import('../src/main/store/characters.js');
  const { charFile, chatPath } = await import('../src/main/store/paths.js');
  const { invoke, isHandled, setBroadcaster } = await import('../src/main/registry/index.js');
  const { registerChatChannels } = await import('../src/main/ipc/chatChannels.js');
  const { BridgeHub } = await import('../src/runtime/bridge.js');

  store.writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), first_mes: 'Привет!' }, hasAvatar: false, updatedAt: 1 });
  store.saveSettings({
    providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fake.baseUrl, model: 'm1' }],
    activeProviderId: 'svc',
    memoryEnabled: options.memory,
  });
  const personaId = store.getSettings().activePersonaId;
  if (options.memory) {
    store.saveMemory(
      CHAR,
      Array.from({ length: 40 }, (_, i) => ({ id: `f${i}`, text: `Собеседник любит море и дождь, факт ${i}.`, ts: 1_700_000_000_000 + i })),
      personaId,
    );
  }
  // Benchmarks share one process: the channels may be registered by an earlier one.
  if (!isHandled('chat:get')) registerChatChannels();

  // The window's socket, as the hub sees it: open, and every frame it is handed is dropped.
  const hub = new BridgeHub(
    () => null,
    () => {},
  );
  const socket = { OPEN: 1, readyState: 1, on() {}, send() {}, terminate() {} };
  hub.attach(socket as never);

  let timed: Timed = { start: 0, first: 0, last: 0, chars: 0 };
  let done: (() => void) | null = null;
  setBroadcaster((channel, payload) => {
    if (channel === 'chat:delta') {
      const now = performance.now();
      if (timed.chars === 0) timed.first = now;
      timed.last = now;
      timed.chars += (payload as { text: string }).text.length;
    }
    hub.broadcast(channel, payload);
    if (channel === 'chat:done' || channel === 'chat:error') done?.();
  });

  return {
    streamReply(pieces) {
      fake.setFallback({ chunks: sseLines([...pieces.map(deltaChunk), 'data: [DONE]\n\n']) });
      return pieces.join('').length;
    },
    resetChat(messages) {
      // The memory is up to date with it, so no memory update starts behind the reply.
      const list = conversation(messages);
      store.writeJson(chatPath(CHAR, personaId), { archived: 0, messages: list, memoUpTo: list.at(-1)?.id });
    },
    async send(text) {
      timed = { start: 0, first: 0, last: 0, chars: 0 };
      const ended = new Promise<void>((resolve) => (done = resolve));
      timed.start = performance.now();
      await invoke('chat:send', [CHAR, text]);
      await ended;
      // Storing the reply comes after the last piece and is not part of the figure; it must
      // be finished before the next round puts the conversation back.
      while (store.readChatFile(CHAR, personaId)?.messages.at(-1)?.role !== 'assistant') await new Promise((r) => setTimeout(r, 1));
      return timed;
    },
    async bare() {
      const out: Timed = { start: performance.now(), first: 0, last: 0, chars: 0 };
      const response = await fetch(`${fake.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'm1', messages: [{ role: 'user', content: 'Расскажи' }], stream: true }),
      });
      const body = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      let tail = '';
      for (;;) {
        const { done: end, value } = await body.read();
        if (end) break;
        const lines = (tail + decoder.decode(value, { stream: true })).split('\n');
        tail = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
          const n = (JSON.parse(line.slice(6)).choices[0]?.delta?.content ?? '').length;
          if (n === 0) continue;
          const now = performance.now();
          if (out.chars === 0) out.first = now;
          out.last = now;
          out.chars += n;
        }
      }
      return out;
    },
    async close() {
      setBroadcaster(() => {});
      hub.closeAll();
      await fake.close();
      home.restore();
    },
  };
}
