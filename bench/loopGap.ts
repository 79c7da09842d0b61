/**
 * The longest time the event loop stayed blocked while `work` ran: the longest gap between
 * two ticks of an interval timer of `tickMs`, the stretch up to the end of the work included.
 */
export async function longestGap(work: () => Promise<unknown>, tickMs: number): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, tickMs);
  // Let the timer settle first, so its own start is not counted.
  await new Promise((r) => setTimeout(r, 3 * tickMs + 10));
  longest = 0;
  last = performance.now();
  await work();
  const end = performance.now();
  clearInterval(timer);
  return Math.max(longest, end - last);
}
