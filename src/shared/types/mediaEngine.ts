/** The folder role of a pack file: the diffusion model, the text encoder or the VAE. */
export type PackRole = 'unet' | 'clip' | 'vae';

/** One file of the local picture engine's model pack, as the signed pack list names it. */
export interface ModelPackFile {
  role: PackRole;
  /** For diffusion models: "nvfp4" (Blackwell weights), "fp8" or "any". */
  variant?: string;
  /** The plain file name inside the role's folder. */
  name: string;
  size: number;
  /** Lower-case hexadecimal SHA-256. */
  sha256: string;
  /** Further links of the same file: mirrors and public cloud-disk links. */
  urls?: string[];
}

/** The local picture engine's state, as `media:status` answers it. */
export interface MediaStatus {
  gpuName: string;
  vramMB: number;
  blackwell: boolean;
  fit: 'no' | 'slow' | 'good';
  /** The pack files chosen for this computer: unet, clip, vae; empty when one is missing. */
  files: ModelPackFile[];
  /** Megabytes still to download. */
  totalMB: number;
  /** The installed engine's tag, "" when none. */
  engine: string;
  /** Names of the chosen files that are present. */
  installed: string[];
  ready: boolean;
  running: boolean;
  /** The current progress text, "" when nothing runs. */
  busy: string;
  /** Why the pack is not available, "" when it is. */
  problem: string;
}
