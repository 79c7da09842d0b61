import {
  archivePage,
  deleteSavedTalk,
  eraseTalk,
  getChat,
  listSavedTalks,
  restoreTalk,
  saveChat,
  shelveTalk,
  startChat,
} from '../store/index.js';
import { setWorld } from '../world/index.js';
import {
  chatView,
  deleteMessage,
  resendFrom,
  editMessage,
  flushMemory,
  isBusy,
  replaceTalk,
  sendMessage,
  stopAndWait,
  stopChat,
  WAIT_FOR_REPLY,
} from '../chat/index.js';
import { emit, handle } from '../registry/index.js';
import { activePersonaId } from './rules.js';

// The chat screen's channels. Each names only the character and acts on the conversation of
// the persona active when the request arrives. Sending starts the reply and answers at once;
// the reply itself arrives as events. The swaps (a new scene, a restart, a restored saved
// talk) first stop a running reply and wait for it to store its text where it belongs.

/** A background send whose refusals and failures reach the window only as events. */
const dropped = (work: Promise<unknown>): void => {
  work.catch(() => {});
};

export function registerChatChannels(): void {
  handle('chat:get', (charId) => chatView(charId));
  handle('chat:older', (charId, skip, count) => archivePage(charId, Number(skip), Number(count)));
  handle('chat:send', (charId, text, steer) => {
    dropped(sendMessage(charId, text, emit, false, steer));
    return true;
  });
  handle('chat:regenerate', (charId, steer) => {
    dropped(sendMessage(charId, '', emit, true, steer));
    return true;
  });
  handle('chat:stop', (charId) => stopChat(charId));
  handle('chat:edit', (charId, messageId, text) => editMessage(charId, messageId, text, emit));
  handle('chat:editResend', (charId, messageId, text) => {
    // The correction is made here, so that its refusals reach the window, and only once.
    editMessage(charId, messageId, text, emit);
    dropped(resendFrom(charId, messageId, emit));
    return true;
  });
  handle('chat:delete', (charId, messageId) => deleteMessage(charId, messageId, emit));
  handle('chat:setWorld', (charId, state, locks) => {
    if (isBusy(charId)) throw new Error(WAIT_FOR_REPLY);
    const pid = activePersonaId();
    const chat = getChat(charId, pid);
    setWorld(chat, state, locks);
    saveChat(charId, chat, pid);
    emit('chat:updated', { charId });
  });
  handle('chat:new', async (charId) => {
    const pid = activePersonaId();
    await stopAndWait(charId, pid);
    flushMemory(charId, pid, emit);
    startChat(charId, pid);
    emit('chat:updated', { charId });
  });
  handle('chat:saved', (charId) => listSavedTalks(charId));
  handle('chat:restart', async (charId, keep) => {
    const pid = activePersonaId();
    await stopAndWait(charId, pid);
    if (!(keep === true && shelveTalk(charId, pid))) eraseTalk(charId, pid);
    replaceTalk(charId, pid);
    startChat(charId, pid);
    swapped(charId);
  });
  handle('chat:restore', async (charId, savedId) => {
    const pid = activePersonaId();
    await stopAndWait(charId, pid);
    replaceTalk(charId, pid);
    restoreTalk(charId, savedId, pid);
    swapped(charId);
  });
  handle('chat:deleteSaved', (charId, savedId) => deleteSavedTalk(charId, savedId));
}

/** After a swap every screen that shows the conversation, its memory or the list asks again. */
function swapped(charId: string): void {
  emit('chat:updated', { charId });
  emit('memory:updated', { charId });
  emit('chars:updated', {});
}
