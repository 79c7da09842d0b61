import { pairedRatio } from './program.js';
import { openChatRoad, replyPieces } from './chatRoad.js';

// The per-piece cost of the chat road: a long reply (40,000 pieces) streamed by the loopback
// fake as fast as it can, read by the program's road (client, tag stripping, the typography
// rule, the event and its serialisation for the windows) against a bare client that only
// parses each line. The figure is characters per second from the first piece to the last,
// the road's as `chat:delta` events against the bare client's; what happens before the
// first piece is measured by first-delta-extra-ms. The two take turns, and the figure is the
// median of each round's own ratio. A few unmeasured rounds first, so that loading the
// libraries and the compiler's warm-up fall outside the figure.

const PIECES = 40_000;
const ROUNDS = 9;
const WARMUP = 2;

export default async function (): Promise<string> {
  const road = await openChatRoad({ memory: false });
  try {
    const chars = road.streamReply(replyPieces(PIECES));
    const rate = async (run: () => Promise<{ first: number; last: number; chars: number }>): Promise<number> => {
      const t = await run();
      if (t.chars !== chars) throw new Error(`${t.chars} of ${chars} characters arrived`);
      return t.chars / ((t.last - t.first) / 1000);
    };
    const ours = async () => {
      road.resetChat(2);
      return rate(() => road.send('Расскажи что-нибудь'));
    };
    const bare = () => rate(() => road.bare());
    for (let i = 0; i < WARMUP; i++) {
      await bare();
      await ours();
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      b.push(await bare());
      a.push(await ours());
    }
    return `bench stream-throughput: ${pairedRatio(a, b).toFixed(2)} (goal >= 0.95)`;
  } finally {
    await road.close();
  }
}
