// Reading a chat stream: the client's stream reader against a bare reader that only decodes
// the same bytes and splits them at line feeds, both fed by the loopback fake in one run.
import { fetch } from 'undici';
import { deltaChunk, sseLines, startOpenAIServer } from '../test/fakes/openaiServer.js';
import { readDataLines } from '../src/main/llm/sse.js';
import { median } from './median.js';

const TOTAL_BYTES = 2 * 1024 * 1024;
const PIECES = 20_000;
const ROUNDS = 15;

/** About 2 MB of stream events, cut into equal pieces that fall anywhere, inside characters too. */
function makePieces(): Buffer[] {
  const words = ['тихо', 'море', 'ветер', 'свет', 'дорога', 'snow', 'and', 'ночь', '—', 'дом'];
  const events: string[] = [];
  let size = 0;
  for (let i = 0; size < TOTAL_BYTES; i++) {
    // Both indexes repeat every ten events, with the second word stepping by seven: event 0 gives
    // "тихотихо", event 3 "светморе".
    const line = sseLines([deltaChunk(` ${words[i % words.length]}${words[(i * 7) % words.length]}`)])[0];
    events.push(line);
    // Counted in UTF-8 bytes, since a Cyrillic letter takes two and the string length would fall
    // short of the target.
    size += Buffer.byteLength(line);
  }
  events.push('data: [DONE]\n\n');
  const bytes = Buffer.from(events.join(''));
  // Rounding up keeps the count at or below `PIECES`: 2,097,152 bytes over 20,000 is 104.86, so a
  // step of 105. The last piece may be shorter.
  const step = Math.ceil(bytes.length / PIECES);
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += step) pieces.push(bytes.subarray(at, at + step));
  return pieces;
}

export default async function (): Promise<string> {
  const fake = await startOpenAIServer();
  // The pieces are built once, before any timing, so neither way pays for making them.
  fake.setFallback({ chunks: makePieces() });
  const url = `${fake.baseUrl}/chat/completions`;
  const open = async (): Promise<ReadableStream<Uint8Array>> => {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    return response.body as ReadableStream<Uint8Array>;
  };

  const reader = async (): Promise<number> => {
    let payloads = 0;
    await readDataLines(await open(), () => {
      payloads++;
    });
    return payloads;
  };
  const bare = async (): Promise<number> => {
    const body = (await open()).getReader();
    const decoder = new TextDecoder();
    let tail = '';
    let lines = 0;
    for (;;) {
      const { done, value } = await body.read();
      if (done) break;
      // `stream: true` holds back the bytes of a character cut by a piece's end until the next
      // piece completes it; `tail` does the same for an unfinished line.
      const text = tail + decoder.decode(value, { stream: true });
      let start = 0;
      let nl: number;
      while ((nl = text.indexOf('\n', start)) !== -1) {
        lines++;
        start = nl + 1;
      }
      tail = text.slice(start);
    }
    return lines;
  };
  // The time runs from sending the request to the end of the body, so both ways carry the same
  // transfer cost.
  const time = async (fn: () => Promise<number>): Promise<number> => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };

  try {
    // One untimed run of each, so that first-use costs stay out of the rounds.
    await reader();
    await bare();
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternating the two within each round spreads a slow spell of the machine over both lists.
      base.push(await time(bare));
      ours.push(await time(reader));
    }
    return `bench sse-parse-2mb: ${(median(ours) / median(base)).toFixed(2)} (goal <= 1.5)`;
  } finally {
    await fake.close();
  }
}
