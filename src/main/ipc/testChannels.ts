import { emit, handle } from '../registry/index.js';

// Channels that exist only when the test harness or the benchmarks start the program with
// the test hooks on: they let a test see a round trip, a failure and an event's order.
export function registerTestChannels(): void {
  handle('app:testEcho', (value) => value);
  handle('app:testFail', (message) => {
    throw new Error(message);
  });
  handle('app:testEmit', (channel, payload) => {
    emit(channel, payload);
    return true;
  });
}
