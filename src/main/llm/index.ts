// Language-model clients and their dispatch: the user's main model for conversations and
// stories, the helper model for the small background tasks, the model lists, and the
// maker's cloud's refusals.
export { activeProvider, runChat, noEmDash, NO_EM_DASH, NO_PROVIDER } from './dispatch.js';
export { runHelper } from './helper.js';
export { runOpenAI } from './openai.js';
export { cloudRefusal, NO_CLOUD_KEY, NO_CLOUD_SERVER } from './cloud.js';
export { listModels } from './models.js';
export type { HistoryMessage } from './types.js';
