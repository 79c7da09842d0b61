/** What `image:state` tells the chat screen about pictures. */
export interface ImageState {
  /** A picture source is chosen. */
  on: boolean;
  /** A drawing runs under this character's id. */
  busy: boolean;
}

/** One drawn portrait variant. */
export interface PortraitVariant {
  /** The file name inside the key's folder "portraits". */
  file: string;
  /** The address ("oskra://gen/…") of a JPEG of it, 384 pixels high. */
  thumb: string;
}
