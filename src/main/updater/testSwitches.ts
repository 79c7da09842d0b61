// The updater's switches for end-to-end tests, read from the environment in this one place.
// They act only together with OSKRA_TEST_HOOKS=1, which the test harness sets.

/** The first check's delay in milliseconds, in place of the usual one; null when not set. */
export function testFirstCheckMs(): number | null {
  if (process.env.OSKRA_TEST_HOOKS !== '1') return null;
  const text = process.env.OSKRA_TEST_UPDATE_DELAY_MS;
  if (text === undefined || text.trim() === '') return null;
  const ms = Number(text);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}
