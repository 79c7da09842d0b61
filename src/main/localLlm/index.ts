// The local llama.cpp back end: the engine and models on disk, their installation with
// resumable downloads, the server process and the `local:*` channels.
export { registerLocalLlmIpc, localTest } from './channels.js';
export type { LocalAsk } from './channels.js';
export { ensureLocal, touchLocal, stopLocal, scheduleIdle, serverLog, setRunnerTimers } from './runner.js';
export type { RunnerTimers, LocalAddress } from './runner.js';
export { install, cancelInstall, removeModel } from './install.js';
export { engineInfo, modelPath, installedModels } from './models.js';
export type { EngineInfo } from './models.js';
export { download, HttpProblem, DOWNLOAD_TRIES, setDownloadTimers } from './download.js';
export type { Report } from './download.js';
export { progress } from './progress.js';
export { pickEngine, noBuildReason } from './releases.js';
export type { EngineBuild } from './releases.js';
export { installEngine } from './engine.js';
export { unzip, unpack, tarTool } from './unzip.js';
export { ggufLayers } from './gguf.js';
export { localSettings } from './settings.js';
export { localLlmStatus } from './status.js';
export { llmDir } from './paths.js';
