// The token-usage ledger: counts per local day and model in "usage.json".
import './channels.js';

export { recordTokens, getUsage, clearUsage, flushUsage } from './ledger.js';
