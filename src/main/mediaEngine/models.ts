import { mediaStatus } from './status.js';

/** The chosen pack's file names for this computer, "" for a missing one. */
export async function mediaModelFiles(): Promise<{ unet: string; clip: string; vae: string }> {
  const { files } = await mediaStatus(false);
  const of = (role: string): string => files.find((f) => f.role === role)?.name ?? '';
  return { unet: of('unet'), clip: of('clip'), vae: of('vae') };
}
