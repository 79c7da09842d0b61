// The updater's sentences for the user, exactly as the window shows them.

export const NO_SERVER = 'Сервер обновлений не задан.';
/**
 * fetchFrom ends with this when the last address it tried answered with status 500 or above.
 */
export const SERVER_FAILURE = 'На сервере обновлений сбой. Попробуйте чуть позже.';
/**
 * The last address tried decides the text: with a 503 from the first and no answer from the
 * second, the user sees this one.
 */
export const OFFLINE = 'Сервер обновлений не отвечает. Проверьте подключение к интернету.';
export const SERVER_ERROR = 'Сервер обновлений ответил ошибкой.';
export const BAD_SIGNATURE = 'Подпись выпуска не сошлась – обновление не будет установлено.';
export const UNREADABLE_ANSWER = 'Сервер обновлений прислал непонятный ответ (не данные об обновлении). Попробуйте чуть позже.';
/**
 * parseManifest gives this for text that is not JSON and for a single bad entry, such as a file of
 * size -1.
 */
export const BAD_MANIFEST = 'Сервер прислал непонятный выпуск.';
export const DEVELOPMENT_COPY =
  'Эта копия запущена из папки проекта (для разработки). Обновление ставится только в установленную программу.';
export const NEEDS_INSTALLER =
  'Для этой версии нужен новый установщик программы – просто обновить файлы нельзя. Скачайте его у автора программы.';
export const OUTSIDE_FOLDER = 'В выпуске есть файл вне папки программы – обновление не будет установлено.';
export const INSTALL_LOCKED =
  'Не удалось заменить файлы программы: нет прав на запись в её папку или файл занят. Программа осталась прежней. Закройте другие окна Oskra и попробуйте снова.';
/**
 * Ends in a space so that a sentence joined to it reads on correctly.
 */
export const INSTALL_FAILED = 'Обновление не встало, программа осталась прежней. ';

/**
 * The path is put in as given, so the user sees which file stopped the update.
 */
export const downloadFailed = (path: string): string => `Не удалось скачать файл обновления (${path}). Попробуйте позже.`;
export const downloadBroken = (path: string): string => `Файл обновления повреждён при скачивании (${path}). Попробуйте ещё раз.`;

/** The longest server failure text shown: a server must not fill the window. */
export const MESSAGE_LIMIT = 400;
