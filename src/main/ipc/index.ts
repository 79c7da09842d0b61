// The request channels of the application core (app, settings, personas, characters, catalog,
// generator, conversations, memory, pictures, updates), each file registering a group through
// the registry; the components with their own channels register them themselves.
import { registerAppChannels } from './appChannels.js';
import { registerPersonaChannels } from './personaChannels.js';
import { registerSettingsChannels } from './settingsChannels.js';
import { registerProviderChannels, registerUpdateChannels } from './updateChannels.js';
import { registerCharChannels } from './charChannels.js';
import { registerCatalogChannels } from './catalogChannels.js';
import { registerGenChannels } from './genChannels.js';
import { registerTestChannels } from './testChannels.js';
import { testSwitches } from '../../runtime/index.js';
import { registerChatChannels } from './chatChannels.js';
import { registerMemoryChannels } from './memoryChannels.js';
import { registerImageChannels } from './imageChannels.js';

export { handle, emit, invoke, answer, setBroadcaster, isHandled } from '../registry/index.js';
export type { Emit, Answer } from '../registry/index.js';

/** The request channels of the application core, registered once at start-up. */
export function registerIpc(): void {
  registerAppChannels();
  registerUpdateChannels();
  registerSettingsChannels();
  registerPersonaChannels();
  registerProviderChannels();
  registerCharChannels();
  registerCatalogChannels();
  registerGenChannels();
  registerChatChannels();
  registerMemoryChannels();
  registerImageChannels();
  if (testSwitches.hooks()) registerTestChannels();
}
