// Record shapes both processes share. Each file holds the records of one area.
export type { AppInfo } from './app.js';
export type { SceneDimKey, SceneState, WorldFieldKey, WorldState } from './scene.js';
export type { SectionKey, CardExtension, CardData, PackInfo, CharacterRecord } from './card.js';
export type { PersonaFieldKey, Persona } from './persona.js';
export type { Tuning, CharTune } from './tune.js';
export type { FactGroupKey, MemoryFact } from './memory.js';
export type { MediaSettings } from './mediaSettings.js';
export type { ImageAutoId, ImageGenSettings } from './imageSettings.js';
export type { AppSettings, ProviderConfig, ProviderKind, StoredProvider, StoredSettings, TextSettings } from './settings.js';
