/**
 * The "oskra://media/..." address of a file of the character's media folder, each path
 * segment encoded on its own so "/" keeps separating folders. The address only names the
 * file: when it is served, the scheme handler resolves it with `mediaFile`, which refuses
 * anything outside the character's folder.
 */
export function mediaUrl(charId: string, file: string): string {
  return `oskra://media/${encodeURIComponent(charId)}/${file.split('/').map(encodeURIComponent).join('/')}`;
}
