// The state folder holds the stores that live outside any one screen: this small store, the
// page's stored preferences and the frame's data (settings, characters, catalog updates).
import { useSyncExternalStore } from 'react';

// A small store of state kept outside the components: components read it through `useStore`
// and change it only through the plain action functions of the module that owns it.

export interface Store<T> {
  get(): T;
  set(change: Partial<T> | ((s: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const patch = typeof change === 'function' ? change(state) : change;
      if (Object.entries(patch).every(([k, v]) => Object.is(state[k as keyof T], v))) return;
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
