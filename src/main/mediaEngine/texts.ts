/** The local drawing is not (fully) installed. */
export const LOCAL_NOT_INSTALLED = 'Создание картинок на этом компьютере ещё не установлено: «Настройки» → «Фото и видео».';
