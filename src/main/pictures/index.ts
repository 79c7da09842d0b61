// The door through which the rest of the program reaches pictures: scene frames described by
// the helper model and drawn by the maker's cloud, an online service with the user's key or
// the local engine; portrait variants; the picture engine and its video memory. The engine's
// start-up and shutdown seams live in their own modules and are handed through here.
export { registerMediaIpc, freeLocalVram, stopMedia } from '../mediaEngine/index.js';
export { initGpuShare } from '../gpuShare/index.js';

export { imageSettings, imagesOn, SIZES, ASPECT } from './settings.js';
export { isDrawing, cancelDrawing, beginDrawing, endDrawing } from './registry.js';
export { genDir, genFile, extOf } from './files.js';
export { cardAppearance, frameRequest, FRAME_RULES } from './frameRequest.js';
export type { FrameInput } from './frameRequest.js';
export { scenePrompt } from './describe.js';
export { withoutPov, withoutRepeatedLook } from './pov.js';
export { isPhotoMoment } from './photoMoment.js';
export { toImageEnglish, oneLine } from './english.js';
export { renderImage } from './render.js';
export type { RenderOptions } from './render.js';
export { drawSub, NO_SERVER_PICTURE } from './sub.js';
export { drawCloud, cloudService, cloudImageModels, NO_PICTURE } from './service.js';
export { errorOf } from './http.js';
export { setLocalDrawing, LOCAL_NOT_INSTALLED } from './local.js';
export type { LocalDrawing } from './local.js';
export { drawScene, redrawFrame, PICTURES_OFF, ALREADY_DRAWING, CANNOT_REDRAW } from './frames.js';
export type { PictureEmit } from './frames.js';
export { maybeAutoDraw } from './autoDraw.js';
export {
  personaKey,
  drawPortraitVariant,
  drawPersonaVariant,
  usePortrait,
  usePersonaPortrait,
  PORTRAIT,
  ALREADY_PORTRAIT,
  NO_LOOK,
  DAMAGED,
} from './portraits.js';
export { portraitVariants, keepVariant, PORTRAIT_KEEP, BAD_FILE, VARIANT_GONE } from './variants.js';
export { personaLook, NOTHING_TO_DESCRIBE, LOOK_FAILED } from './personaLook.js';

export { comfyInfo, comfy, NO_ENGINE_ANSWER } from './comfy.js';
export { kreaWorkflow, withLoras, by16, comfyName } from './comfyGraph.js';
export { drawLocal, drawLocalNow, readLoraEntry, setLocalDrawTimers, REJECTED, NOT_FETCHED, TOO_LONG } from './drawLocal.js';
