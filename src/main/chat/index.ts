// The conversation engine's road of a message: sending, streaming and storing a reply,
// correcting and removing messages, the memory update cycle, and the views of a conversation.
export { talk, isBusy, stopChat, stopCharacter } from './talk.js';
export { sendMessage } from './send.js';
export { finish, portraitView, replyNames } from './finish.js';
export type { ReplyMedia } from './finish.js';
export { memoryBudget, mediaSettings, activePack, MEMORY_SHARE } from './options.js';
export { deleteMessage, editMessage, editAndResend, resendFrom } from './edit.js';
export {
  MAX_FRAGMENT,
  LIVE_KEEP,
  LIVE_SLACK,
  updateMemory,
  memoryDue,
  trimLive,
  flushMemory,
  replaceTalk,
  pendingFor,
} from './memoryCycle.js';
export { stopAndWait, setSwapPause, SWAP_LOOKS, SWAP_STEP_MS } from './swap.js';
export { chatView, memoryOverview } from './view.js';
export type { ChatEmit } from './events.js';
export * from './texts.js';
export { buildSystemPrompt, withLateNote, nowText, NOTE_HEAD, NOTE_RULE } from './prompt.js';
