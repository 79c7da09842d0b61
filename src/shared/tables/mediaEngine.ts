// The local picture engine build the program is tested with; it changes only with the program.
export const MEDIA_ENGINE: Readonly<{ tag: string; sizeMB: number }> = Object.freeze({ tag: 'v0.46.0', sizeMB: 2090 });

/** Gigabytes for people: one decimal (a comma) below 10 GB, none from there on ("2,0 ГБ", "12 ГБ"). */
export function gbOf(mb: number): string {
  const gb = mb / 1024;
  return `${mb < 10240 ? gb.toFixed(1).replace('.', ',') : Math.round(gb).toFixed(0)} ГБ`;
}
