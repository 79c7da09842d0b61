import { getSettings } from '../store/index.js';

// Rules that every channel of the application core shares.

export const PRO_REQUIRED = 'Включите PRO в боковой панели.';

/**
 * The advanced-features switch: channels of the character generator and of portrait
 * variants call this first, and nothing else happens while `pro` is off.
 */
export function requirePro(): void {
  if (getSettings().pro !== true) throw new Error(PRO_REQUIRED);
}

/**
 * The persona of a request: conversation, memory, tune and picture channels name only the
 * character and act for the persona that is active when the request arrives.
 */
export function activePersonaId(): string {
  return getSettings().activePersonaId;
}
