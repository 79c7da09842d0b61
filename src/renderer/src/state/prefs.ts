// View preferences in the page's storage. The storage may be unavailable or full; every
// failure of it is ignored, and a value that cannot be read counts as absent.

type Area = 'local' | 'session';

function area(which: Area): Storage | null {
  try {
    return which === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readPref(which: Area, key: string): string | null {
  try {
    return area(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writePref(which: Area, key: string, value: string): void {
  try {
    area(which)?.setItem(key, value);
  } catch {
    // ignored: a preference that is not kept only costs the user a click
  }
}

export function removePref(which: Area, key: string): void {
  try {
    area(which)?.removeItem(key);
  } catch {
    // ignored
  }
}
