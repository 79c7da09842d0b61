import { coldBuildRatio } from './recall-cold-build.bench.js';

// Building the recall index from nothing, as recall-cold-build does, over a conversation of
// 500,000 archived messages, against MiniSearch indexing the same units.

export default async function (): Promise<string> {
  return `bench recall-cold-build-500k: ${(await coldBuildRatio(500_000, 1)).toFixed(2)} (goal <= 1.0)`;
}
