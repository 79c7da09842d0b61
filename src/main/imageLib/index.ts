// The image library, loaded when first needed and held to a pixel limit, and the format and
// sides of a picture read from its first bytes.
export { MAX_PICTURE_SIDE, MAX_PICTURE_PIXELS, imageLib, decodableSize, pictureFormat } from './imageLib.js';
export type { ImageLib, PictureFormat } from './imageLib.js';
export { pictureHeader } from './pictureHeader.js';
export type { PictureHeader } from './pictureHeader.js';
