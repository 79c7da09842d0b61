import { checkUpdate, installUpdate, updateState } from '../updater/index.js';
import { listModels } from './modelLists.js';
import { handle } from '../registry/index.js';

// Channels that hand their work to other components unchanged: the updater and the model
// lists of the providers. Their refusals reach the window as they are.

export function registerUpdateChannels(): void {
  handle('update:state', () => updateState());
  handle('update:check', () => checkUpdate());
  handle('update:install', () => installUpdate());
}

export function registerProviderChannels(): void {
  handle('providers:models', (providerId) => listModels(providerId));
}
