// Amounts in the progress texts: whole megabytes below 1024 MB, gigabytes with two decimals
// (a decimal comma, as every number in the window) from there on.

const MB = 1048576;
const GB = 1073741824;

export function amount(bytes: number): string {
  if (bytes / MB < 1024) return `${Math.round(bytes / MB)} МБ`;
  return `${(bytes / GB).toFixed(2).replace('.', ',')} ГБ`;
}

/** "{label}: 512 МБ из 1,20 ГБ (41%) · 12 МБ/с", the total and the speed only when known. */
export function progressText(label: string, received: number, total: number | null, speed: number | null): string {
  let text = `${label}: ${amount(received)}`;
  if (total !== null) text += ` из ${amount(total)} (${Math.floor((received / total) * 100)}%)`;
  if (speed !== null) text += ` · ${amount(speed)}/с`;
  return text;
}
