// Helpers of the catalog that the window needs as well.

function versionParts(v: unknown): number[] {
  return String(v).split('.').map((part) => {
    // Number() rather than parseInt: "3-beta" must count as 0, not as 3.
    const n = part.trim() === '' ? 0 : Number(part);
    return Number.isFinite(n) ? n : 0;
  });
}

/**
 * Compares two dotted versions part by part: positive when `a` is newer, negative when
 * older, 0 when equal. Missing, empty and non-numeric parts count as 0, so "1.2" equals "1.2.0".
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
