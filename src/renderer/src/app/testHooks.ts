import { createStore, useStore } from '../state/store';

// A way for the end-to-end tests to make one screen fail while it is drawn, so that the error
// boundary can be seen at work. It listens to an event that only the test harness's channels
// ever send (the main process sends it only when started with its test hooks on).

export const TEST_CRASH_EVENT = 'app:testCrash';

const crash = createStore<{ view: string }>({ view: '' });

/** The harness names the view that is to fail from now on, or "" for none. */
export function onTestCrash(payload: unknown): void {
  const view = (payload as { view?: unknown } | null)?.view;
  crash.set({ view: typeof view === 'string' ? view : '' });
}

/** Fails while the harness has named this view. */
export function useTestCrash(view: string): void {
  if (useStore(crash).view === view) throw new Error(`Проверочный сбой экрана «${view}»`);
}
