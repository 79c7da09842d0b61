import { heapRatio } from './recall-heap.bench.js';

// The memory the recall index holds, as recall-heap measures it, over a conversation of
// 500,000 archived messages, against the UTF-8 size of the texts it indexes.

export default async function (): Promise<string> {
  return `bench recall-heap-500k: ${(await heapRatio(500_000)).toFixed(2)} (goal <= 1.5)`;
}
