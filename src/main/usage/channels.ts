// The ledger's own request channels and its change notice, wired when this module loads.
import { emit, handle } from '../registry/index.js';
import { clearUsage, getUsage, onLedgerWritten } from './ledger.js';

handle('usage:get', () => getUsage());
handle('usage:clear', () => {
  clearUsage();
});
onLedgerWritten(() => emit('usage:updated', {}));
