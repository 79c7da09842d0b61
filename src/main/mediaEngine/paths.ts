import { join } from 'node:path';
import { isPackaged, programDir, userDataDir } from '../../runtime/index.js';
import type { PackRole } from '../../shared/types/mediaEngine.js';

// The picture engine's folder: `media-engine` in the per-user folder when the program runs
// installed, in the program folder when it runs from its development tree.

export function mediaDir(): string {
  return join(isPackaged() ? userDataDir() : programDir(), 'media-engine');
}

/** The models subfolder of each pack role. */
export const DIRS: Readonly<Record<PackRole, string>> = Object.freeze({ unet: 'diffusion_models', clip: 'text_encoders', vae: 'vae' });

export const engineDir = (): string => join(mediaDir(), 'e');
export const stagingDir = (): string => join(mediaDir(), 'e.new');
export const modelsDir = (): string => join(mediaDir(), 'm');
export const workDir = (): string => join(mediaDir(), 'w');
export const mediaLoraDir = (): string => join(modelsDir(), 'loras');
export const engineJson = (): string => join(mediaDir(), 'engine.json');
export const packJson = (): string => join(mediaDir(), 'pack.json');
export const pythonExe = (dir = engineDir()): string => join(dir, 'python_embeded', 'python.exe');

/** The deepest file of the portable build: missing, it tells of an unpack cut short. */
export const DEEP_FILE = [
  'python_embeded',
  'Lib',
  'site-packages',
  'transformers',
  'models',
  'audio_spectrogram_transformer',
  'configuration_audio_spectrogram_transformer.py',
];

/** Where a pack file lies once installed. */
export const packFilePath = (role: PackRole, name: string): string => join(modelsDir(), DIRS[role], name);
