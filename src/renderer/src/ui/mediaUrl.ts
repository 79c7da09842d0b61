// The addresses of pictures and videos that the main process serves through its own scheme.

/** The address of a card's media file ("media") or of a drawn picture ("gen"). */
export function mediaUrl(charId: string, file: string, gen = false): string {
  const path = file.split('/').map(encodeURIComponent).join('/');
  return `oskra://${gen ? 'gen' : 'media'}/${encodeURIComponent(charId)}/${path}`;
}
