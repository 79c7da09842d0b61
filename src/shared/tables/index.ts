// Tables and pure helpers that the main process and the window share, so both agree on the
// same keys, labels and defaults. Nothing here touches files or the network.
export { SCENE_DIMS, WORLD_FIELDS } from './scene.js';
export type { SceneDim, WorldField } from './scene.js';
export { SECTIONS, getSections, orviOf, hasText } from './sections.js';
export type { Section, Sections } from './sections.js';
export { LANGUAGES } from './languages.js';
export type { Language } from './languages.js';
export { PERSONA_FIELDS, describePersona } from './persona.js';
export type { PersonaField } from './persona.js';
export { IMAGE_AUTO, IMAGE_DEFAULTS, COMFY_DEFAULT_URL } from './images.js';
export type { ImageAutoChoice } from './images.js';
export { MEDIA_DEFAULTS } from './media.js';
export { FACT_GROUPS } from './memory.js';
export type { FactGroup } from './memory.js';
export { DEFAULT_TUNING, tuneFilled, tuneText } from './tune.js';
export { isOwnCharacter, emptyCard } from './characters.js';
export { GEN_DEFAULTS } from './genWishes.js';
export { CLOUD_PROVIDER_ID, LOCAL_PROVIDER_ID, LOCAL_DEFAULTS } from './backends.js';
export { IMAGE_SERVICES, imageServiceOf } from './imageServices.js';
export type { ImageService } from './imageServices.js';
export { MEDIA_ENGINE, gbOf } from './mediaEngine.js';
export { KREA_FLOWS } from './comfy.js';
export type { KreaFlow } from './comfy.js';
