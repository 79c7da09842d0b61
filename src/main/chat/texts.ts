// The conversation engine's own sentences for the user.

export const STILL_ANSWERING = 'Персонаж ещё отвечает на предыдущее сообщение';
export const EMPTY_MESSAGE = 'Пустое сообщение';
export const NOTHING_TO_REDO = 'Нет сообщения, на которое можно ответить заново.';
export const WAIT_FOR_REPLY = 'Дождитесь, пока персонаж договорит.';
export const EMPTY_CORRECTION = 'Сообщение не может быть пустым. Чтобы убрать его, нажмите «удалить».';
export const CANNOT_EDIT = 'Это сообщение уже нельзя изменить.';
export const ONLY_OWN_RESEND = 'Заново ответить можно только на ваше сообщение.';

/** The chat file could not be read, so the conversation shows empty; `copy` is the copy kept of it. */
export const damagedChat = (copy: string): string =>
  `Файл этого разговора повреждён и не читается, поэтому переписка пуста. Его копия сохранена в папке данных: chats/${copy}.`;

/** Some entries of the chat file could not be read as messages and are not shown; `copy` keeps the file as it was. */
export const skippedMessages = (skipped: number, copy: string): string =>
  `Часть записей этого разговора повреждена и не показана (не читается записей: ${skipped}). Копия файла в прежнем виде сохранена в папке данных: chats/${copy}.`;

/** A memory file could not be read whole, so the memory shows without what it lost; `copies` keep the files as they were. */
export const damagedMemory = (copies: string[]): string =>
  `Файл памяти этого разговора повреждён, и то, что в нём не читается, не показано. Копия файла в прежнем виде сохранена в папке данных: ${copies.map((c) => `memory/${c}`).join(', ')}.`;
