/*
 * Feeds strings straight into `StreamLines`, with no network or byte decoding, and collects what
 * it hands out. The cases cover which lines yield a payload, that piece borders change nothing,
 * the bound on an unfinished line, and how long the raw body is kept.
 */
import { describe, expect, it } from 'vitest';
import { LINE_TOO_LONG, MAX_LINE_CHARS, StreamLines } from './sse.js';

function payloads(pieces: string[]): string[] {
  const lines = new StreamLines();
  const out: string[] = [];
  for (const p of pieces) lines.push(p, (x) => out.push(x));
  return out;
}

/**
 * The bare `data:` and `[DONE]` give no payload, yet reading goes on after them. The last line has
 * no line feed, so it stays in the tail and is never handed out.
 */
const STREAM = [
  ': keep-alive comment',
  'event: message',
  'data: {"a":1}',
  '',
  '  data:{"b":2}  \r',
  'data:',
  'data: [DONE]',
  'data: {"after":"done"}',
  'id: 7',
  'data: {"unfinished":true}',
].join('\n');

describe('StreamLines', () => {
  it('hands the payload of every complete data line and drops the unfinished tail', () => {
    expect(payloads([STREAM])).toEqual(['{"a":1}', '{"b":2}', '{"after":"done"}']);
  });

  it('gives the same payloads however the body is cut into pieces', () => {
    const whole = payloads([STREAM]);
    for (let at = 1; at < STREAM.length; at++) {
      expect(payloads([STREAM.slice(0, at), STREAM.slice(at)])).toEqual(whole);
    }
    expect(payloads([...STREAM])).toEqual(whole);
  });

  it('fails on a line that never ends instead of growing without bound', () => {
    const lines = new StreamLines();
    const block = 'x'.repeat(1024 * 1024);
    expect(() => {
      // Nine pushes of 1 MiB: the eighth brings the tail to exactly `MAX_LINE_CHARS`, which still
      // passes, and the ninth throws.
      for (let i = 0; i <= MAX_LINE_CHARS / block.length; i++) lines.push(block, () => undefined);
    }).toThrow(LINE_TOO_LONG);
  });

  it('keeps the body for a plain answer only while no data line has come', () => {
    const plain = new StreamLines();
    plain.push('{\n  "error": {"message": "x"}\n}', () => undefined);
    expect(plain.plainBody()).toBe('{\n  "error": {"message": "x"}\n}');
    const streamed = new StreamLines();
    streamed.push(': hi\ndata: {}\n', () => undefined);
    expect(streamed.plainBody()).toBeNull();
  });
});
