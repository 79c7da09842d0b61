// A photo moment: somebody in the conversation takes a photo, poses or sends a picture.
// Automatic frames come at such a moment without waiting for their turn. The pieces are
// looked for anywhere, also inside longer words, in any letter case; е and ё differ except
// where a row names both.

const L = '\\p{L}*';

/** The partner's line. */
export const USER_PHOTO = new RegExp(
  [
    `с?фот(?:ограф|к)${L}`,
    `(?:делаю|сделал${L}|сделаю) (?:ещё )?(?:фото|снимок|кадр|селфи|фотку)`,
    `(?:сниму|снимаю|снял) (?:тебя|вас|на (?:камеру|телефон))`,
    `щ[её]лк${L}`,
    `(?:при|от)шл${L} (?:мне )?(?:фото|фотку|снимок|селфи)`,
    `покажи${L} (?:себя|фото|фотку|как выглядишь)`,
    `селфи`,
    `посмотр${L},? как (?:получил|вышл|вышел)`,
  ].join('|'),
  'iu',
);

/** The character's reply. */
export const REPLY_PHOTO = new RegExp(
  [
    `с?фотографиру${L}`,
    `сфотографирова${L}`,
    `с?фотка${L}`,
    `позиру${L}`,
    `позирова${L}`,
    `(?:делает|делаю|сделал|сделала|сделает) (?:ещё )?(?:фото|снимок|селфи|фотку)`,
    `(?:отправ|присыла|присл|скида|скин)${L} (?:(?:тебе|вам) )?(?:фото|фотку|снимок|селфи)`,
    `щ[её]лка${L} (?:камер|затвор)`,
  ].join('|'),
  'iu',
);

/** Whether the partner's line or the character's reply is a photo moment. */
export function isPhotoMoment(userText: string, replyText: string): boolean {
  return USER_PHOTO.test(String(userText ?? '')) || REPLY_PHOTO.test(String(replyText ?? ''));
}
