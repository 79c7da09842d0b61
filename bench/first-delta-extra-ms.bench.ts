import { median } from './program.js';
import { openChatRoad, replyPieces } from './chatRoad.js';

// What a send does before its request leaves: milliseconds from `chat:send` to the first
// `chat:delta`, minus the bare client's milliseconds from its request to the first piece of
// the same short reply from the same loopback fake, the median of the rounds' differences.
// The conversation is a realistic one: 300 stored messages, memory on with 40 facts, so the
// send stores the user message in a real chat file, builds the prompt and reads the memory.
// Each round starts from the same stored conversation.

const MESSAGES = 300;
const ROUNDS = 25;
const WARMUP = 3;

export default async function (): Promise<string> {
  const road = await openChatRoad({ memory: true });
  try {
    road.streamReply(replyPieces(20));
    const round = async (): Promise<number> => {
      const bare = await road.bare();
      road.resetChat(MESSAGES);
      const ours = await road.send('Ты помнишь море?');
      if (!bare.chars || !ours.chars) throw new Error('no pieces arrived');
      return ours.first - ours.start - (bare.first - bare.start);
    };
    for (let i = 0; i < WARMUP; i++) await round();
    const extra: number[] = [];
    for (let i = 0; i < ROUNDS; i++) extra.push(await round());
    return `bench first-delta-extra-ms: ${median(extra).toFixed(1)} (goal < 10)`;
  } finally {
    await road.close();
  }
}
