// Streaming overhead of the chat road: a 4,000-token reply streamed by the loopback fake in
// small pieces as fast as it can, read (a) by a bridge client, that is the registry's events
// captured in-process through `setBroadcaster` (the runtime's socket is left out: it is the
// same for every event and measured by bridge-roundtrip), with the reply started by
// `chat:send`, and (b) by a bare client reading the same stream
// from the fake. The figure is characters per second arriving as `chat:delta` against
// characters per second of reply text read by the bare client. The bridge's clock runs from
// `chat:send` to the last delta: storing the finished reply delays no character, just as
// the bare client's clock stops when its stream ends. Both sides first run a few unmeasured
// rounds, so that the one-time loading of the HTTP library and the certificates, and the
// compiler's warm-up, fall outside the figure; every round must carry the whole reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';
import { deltaChunk, sseLines, startOpenAIServer } from '../test/fakes/openaiServer.js';

const TOKENS = 4000;
const ROUNDS = 9;
const WARMUP = 3;
const CHAR = 'bench-char';

/** The reply as a stream of one short piece per token, and its whole text. */
function makeReply(): { chunks: string[]; chars: number } {
  const words = ['тихо', ' море', ' ветер,', ' свет', ' дорога', ' и', ' ночь.', ' дом'];
  const pieces = Array.from({ length: TOKENS }, (_, i) => words[i % words.length]!);
  return { chunks: sseLines([...pieces.map(deltaChunk), 'data: [DONE]\n\n']), chars: pieces.join('').length };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function (): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), 'oskra-bench-stream-'));
  const before = process.env.OSKRA_USER_DATA;
  process.env.OSKRA_USER_DATA = home;
  const fake = await startOpenAIServer();
  try {
    const reply = makeReply();
    fake.setFallback({ chunks: reply.chunks });
    const store = await import('../src/main/store/index.js');
    const { emptyCard } = await import('../src/main/store/characters.js');
    const { charFile } = await import('../src/main/store/paths.js');
    const { invoke, setBroadcaster } = await import('../src/main/ipc/registry.js');
    const { isHandled } = await import('../src/main/ipc/registry.js');
    const { registerChatChannels } = await import('../src/main/ipc/chatChannels.js');
    store.writeJson(charFile(CHAR), { id: CHAR, data: { ...emptyCard('Лира'), first_mes: 'Привет!' }, hasAvatar: false, updatedAt: 1 });
    store.saveSettings({
      providers: [{ id: 'svc', name: 'Сервис', kind: 'openai', baseUrl: fake.baseUrl, model: 'm1' }],
      activeProviderId: 'svc',
      memoryEnabled: false,
    });
    // Benchmarks share one process: the channels may be registered by an earlier one.
    if (!isHandled('chat:get')) registerChatChannels();

    let deltaChars = 0;
    let firstDelta = 0;
    let lastDelta = 0;
    let done: (() => void) | null = null;
    setBroadcaster((channel, payload) => {
      if (channel === 'chat:delta') {
        const now = performance.now();
        if (deltaChars === 0) firstDelta = now;
        lastDelta = now;
        deltaChars += (payload as { text: string }).text.length;
      } else if (channel === 'chat:done') done?.();
    });

    const bridge = async (): Promise<number> => {
      deltaChars = 0;
      firstDelta = 0;
      lastDelta = 0;
      const ended = new Promise<void>((resolve) => (done = resolve));
      const t0 = performance.now();
      await invoke('chat:send', [CHAR, 'Расскажи что-нибудь']);
      await ended;
      if (firstDelta === 0 || lastDelta < firstDelta) throw new Error('no deltas');
      if (deltaChars !== reply.chars) throw new Error(`deltas carried ${deltaChars} of ${reply.chars} characters`);
      const chars = deltaChars;
      // A fresh scene each round, so the history sent stays the same size.
      await invoke('chat:new', [CHAR]);
      return chars / ((lastDelta - t0) / 1000);
    };
    const bare = async (): Promise<number> => {
      const t0 = performance.now();
      const response = await fetch(`${fake.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'm1', messages: [{ role: 'user', content: 'Расскажи' }], stream: true }),
      });
      const body = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      let tail = '';
      let chars = 0;
      for (;;) {
        const { done: end, value } = await body.read();
        if (end) break;
        const lines = (tail + decoder.decode(value, { stream: true })).split('\n');
        tail = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
          chars += (JSON.parse(line.slice(6)).choices[0]?.delta?.content ?? '').length;
        }
      }
      const t1 = performance.now();
      if (chars !== reply.chars) throw new Error(`the bare client read ${chars} of ${reply.chars} characters`);
      return chars / ((t1 - t0) / 1000);
    };

    for (let i = 0; i < WARMUP; i++) {
      await bare();
      await bridge();
    }
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await bare());
      ours.push(await bridge());
    }
    return `bench stream-throughput: ${(median(ours) / median(base)).toFixed(2)} (goal >= 0.9)`;
  } finally {
    await fake.close();
    if (before === undefined) delete process.env.OSKRA_USER_DATA;
    else process.env.OSKRA_USER_DATA = before;
    rmSync(home, { recursive: true, force: true });
  }
}
