import { CHARACTER_NOT_FOUND, getCharacter, mediaFile } from '../store/index.js';
import { cardOutfit } from '../world/index.js';
import type { ImageGenSettings } from '../../shared/types/imageSettings.js';
import { toImageEnglish } from './english.js';
import { cardAppearance } from './frameRequest.js';
import { throwIfCancelled } from './http.js';
import { drawLocalWithLora } from './local.js';
import { withoutPov } from './pov.js';
import { drawCloud } from './service.js';
import { drawSub } from './sub.js';

// Every picture ends in one English prompt: the style first (generators heed the start most,
// and style words at the end left frames looking drawn), then the card's look (it carries the
// trigger words of the character's own LoRA), then the scene, then for portraits the outfit.

export interface RenderOptions {
  /** A scene frame: the description names the clothing itself. */
  frame?: boolean;
  /** Portraits: a look that replaces the card's. */
  appearance?: string;
  /** Portraits: an outfit that replaces the card's. */
  outfit?: string;
}

const LORA_FILE = 'lora.ixl';

/** The look with "adult" in front of it unless it says so itself. */
export function adultLook(look: string): string {
  if (!look) return '';
  return /\badult\b/i.test(look) ? look : `adult ${look.charAt(0).toLowerCase()}${look.slice(1)}`;
}

/** The description without its leading "photo of the woman", which the look already says. */
export function sceneAfterLook(described: string, look: string): string {
  const scene = withoutPov(described);
  if (!look) return scene;
  return scene.replace(/^photo of\s+(?:(?:the|a|an)\s+(?:woman|man|girl|guy|lady)\b(?!\s+and\b)[ ,]*)?/i, '');
}

/** The outfit with "wearing" in front of it unless it starts with "wearing" or "dressed". */
export function wearing(outfit: string): string {
  if (!outfit) return '';
  return /^(?:wearing|dressed)\b/i.test(outfit) ? outfit : `wearing ${outfit}`;
}

/** The final prompt from its English parts. */
export function joinPrompt(style: string, look: string, scene: string, outfit: string): string {
  const adult = adultLook(look);
  return [style.trim(), adult ? `photo of ${adult}` : '', sceneAfterLook(scene, adult), wearing(outfit)]
    .filter((part) => part !== '')
    .join(', ');
}

/** The prompt of one picture of the character. */
export async function picturePrompt(charId: string, described: string, settings: ImageGenSettings, options: RenderOptions = {}): Promise<string> {
  const character = getCharacter(charId);
  if (!character) throw new Error(CHARACTER_NOT_FOUND);
  const look = await toImageEnglish(String(options.appearance ?? '').trim() || cardAppearance(character.data));
  const outfit = options.frame ? '' : await toImageEnglish(String(options.outfit ?? '').trim() || cardOutfit(character.data));
  return joinPrompt(String(settings.style ?? ''), look, described, outfit);
}

/** Draws one picture of the character with the back end the settings choose; gives its bytes. */
export async function renderImage(
  charId: string,
  described: string,
  settings: ImageGenSettings,
  signal: AbortSignal,
  options: RenderOptions = {},
): Promise<Uint8Array> {
  const prompt = await picturePrompt(charId, described, settings, options);
  throwIfCancelled(signal);
  switch (settings.source) {
    case 'sub': {
      // The maker's cloud applies a card's own LoRA itself when it is told the card.
      const card = getCharacter(charId)?.pack && mediaFile(charId, LORA_FILE) ? charId : '';
      return drawSub(prompt, settings, signal, card);
    }
    case 'local':
      return drawLocalWithLora(charId, prompt, settings, signal);
    default:
      return drawCloud(prompt, settings, signal);
  }
}
