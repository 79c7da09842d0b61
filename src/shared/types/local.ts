/** The computer's graphics card and memory, as the local engines judge them. */
export interface HardwareInfo {
  gpuName: string;
  vramMB: number;
  vramFreeMB: number;
  ramMB: number;
  backend: 'cuda' | 'vulkan' | 'cpu';
}

/** The option group `localLlm` of the settings; readers lay it over `LOCAL_DEFAULTS`. */
export interface LocalLlmSettings {
  /** The chosen local model's id; empty while none is chosen. */
  model: string;
  /** "full", "cpu", or any other value for a partial offload. */
  gpu: string;
  /** Context size in tokens. */
  ctx: number;
  /** Minutes without use before the server stops; 0 = never. */
  idleMin: number;
}

/** What `local:status` answers. */
export interface LocalStatus {
  hw: HardwareInfo;
  /** The installed engine's release tag; empty when none. */
  engine: string;
  /** "cuda-<version>", "vulkan" or "cpu"; empty when none. */
  engineBackend: string;
  /** Ids of the local models whose file is present, in table order. */
  installed: string[];
  running: boolean;
  /** The running server's model id, or empty. */
  loaded: string;
  /** The last progress text; empty when idle. */
  busy: string;
  recommended: string;
  /** Why no engine build can run on this system; empty when one can. */
  noBuild: string;
}
