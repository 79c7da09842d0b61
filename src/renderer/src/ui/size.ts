// Amounts of bytes as the update panel and the memory screen show them.

const KIB = 1024;
const MIB = 1024 * 1024;

/** From 1 MiB on, mebibytes with one decimal ("1.0 МБ"); below, whole kibibytes, never under 1. */
export function size(bytes?: number): string {
  const b = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b >= MIB) return (b / MIB).toFixed(1) + ' МБ';
  return Math.max(1, Math.round(b / KIB)) + ' КБ';
}
