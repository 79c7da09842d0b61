/** The choices of automatic frames after replies: the ids of `IMAGE_AUTO`, in their order. */
export type ImageAutoId = 'off' | 'change' | 'often' | 'sometimes' | 'rarely';

/** The option group `imageGen` of the settings: where and how pictures are drawn. */
export interface ImageGenSettings {
  /** Nowhere, the maker's cloud, a picture service with the user's key, or the local engine. */
  source: 'off' | 'sub' | 'cloud' | 'local';
  /** The provider whose address and key the picture service uses. */
  cloudProviderId: string;
  /** The picture service's model. */
  cloudModel: string;
  /** The local picture engine's address; a blank value means the default. */
  comfyUrl: string;
  /** The quality step of the local workflow. */
  comfyFlow: 'fast' | 'medium' | 'quality' | 'custom';
  /** The frame's shape. */
  size: 'portrait' | 'square' | 'landscape';
  /** Style words for every picture. */
  style: string;
  /** Automatic frames after replies. */
  auto: ImageAutoId;
  /** Written back with the group by the picture settings; nothing reads them. */
  comfyModel: string;
  comfyParts: unknown;
  comfyLoras: unknown[];
}
