// Installs of one card id share its staging folder and its media folder, so they take turns:
// a card opened from a file and the same card arriving from the catalog at once would
// otherwise extract into, and then rename, one folder together.
const queues = new Map<string, Promise<unknown>>();

/** Runs `work` once every earlier work queued under `id` has ended, however it ended. */
export function inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
  const mine = (queues.get(id) ?? Promise.resolve()).then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queues.set(id, settled);
  void settled.then(() => {
    if (queues.get(id) === settled) queues.delete(id);
  });
  return mine;
}
