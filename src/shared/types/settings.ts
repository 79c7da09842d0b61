import type { ImageGenSettings } from './imageSettings.js';
import type { MediaSettings } from './mediaSettings.js';
import type { Persona } from './persona.js';
import type { Tuning } from './tune.js';

/** How a language-model service is spoken to. */
export type ProviderKind = 'openai' | 'anthropic';

/** One language-model service, as the window sees and sends it. */
export interface ProviderConfig {
  /** A random UUID, or a fixed id of a built-in back end ("local-llm", "orvi-cloud"). */
  id: string;
  name: string;
  kind: ProviderKind;
  /** The API base address; may be empty for "anthropic" (the client's own default). */
  baseUrl: string;
  /** The model id; empty while none is chosen. */
  model: string;
  /** Handed out only: whether a key is stored for this service. */
  hasKey?: boolean;
  /** Received only: a key the user has just typed, sent once inside a save. */
  apiKey?: string;
}

/** A provider as the settings file holds it: the key only in protected form. */
export interface StoredProvider extends Omit<ProviderConfig, 'hasKey' | 'apiKey'> {
  /** "enc:" and the protected key in base64; absent when there is no key. */
  keyEnc?: string;
}

/** The window's text appearance; the main process reads only the two zoom fields. */
export interface TextSettings {
  /** Percent, 100 when absent, clamped to 60–200. */
  uiScale?: number;
  /** On unless exactly false. */
  autoScale?: boolean;
  [key: string]: unknown;
}

/** The one settings record, as `settings:get` hands it out (providers carry `hasKey`). */
export interface AppSettings {
  /** Always the active persona's name, or "Друг" when that is blank; never taken from a save. */
  userName: string;
  personas: Persona[];
  activePersonaId: string;
  providers: ProviderConfig[];
  activeProviderId: string;
  activeCharacterId: string;
  memoryEnabled: boolean;
  onboarded: boolean;
  /** Scene tracking; on unless exactly false. */
  worldTracking?: boolean;
  /** Scene tracking by the helper model; only with `pro`. */
  worldByHelper?: boolean;
  helperProviderId?: string;
  helperModel?: string;
  /** The local model server's options; readers lay them over their defaults. */
  localLlm?: Record<string, unknown>;
  imageGen?: Partial<ImageGenSettings>;
  media?: Partial<MediaSettings>;
  text?: TextSettings;
  /** Style choices for every conversation; each conversation's tune overrides them. */
  tuning?: Partial<Tuning>;
  favorites?: string[];
  pro?: boolean;
}

/** The settings record as stored, with protected keys. Never leaves the main process. */
export interface StoredSettings extends Omit<AppSettings, 'providers'> {
  providers: StoredProvider[];
}
