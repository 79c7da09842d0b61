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
export type { MediaTrack, ChatRecord } from './chatRecord.js';
export type { TalkSummary, CharStats, PersonaTalkStats, PersonaStats } from './talks.js';
export type { UsageLedger, UsageDay, ModelUsage } from './usage.js';
export type { InstallResult } from './install.js';
export type { MessageStats, MessageImage, ChatMessage, PortraitView, WorldView, ChatView, SavedTalk } from './chat.js';
export type { MemoryEpisode, MemoryChapter, Chronicle } from './chronicle.js';
export type { MemoryOverview, SearchHit, MemoryUpdateResult } from './memoryView.js';
export type {
  CastMember,
  StorySetup,
  DiceCheck,
  StoryChoice,
  StoryTurn,
  StoryState,
  ChroniclePart,
  StoryMemory,
  Story,
  StoryView,
  StoryAction,
  StoryMemoryList,
  StorySummary,
} from './story.js';
export type { CatalogEntry, CatalogView, InstallProgress, CloudModel, CloudAiInfo, CloudAiState } from './catalog.js';
export type { UpdateStage, UpdateState } from './update.js';
export type { HardwareInfo, LocalLlmSettings, LocalStatus } from './local.js';
export type { GenInput, GenIdea, GenCard } from './gen.js';
export type { ImageState, PortraitVariant } from './pictures.js';
export type { PackRole, ModelPackFile, MediaStatus } from './mediaEngine.js';
