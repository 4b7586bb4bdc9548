// The main half of the bridge and the state the long runs share.
export { registerIpc, defineHandlers, spread, type Handler, type HandlerContext, type HandlerTable, type Ipc, type IpcDeps, type ShellServices } from './registry.js';
export { ARGUMENT_CHECKS, UNSUPPORTED_LOCALE, PATH_MAX, COVER_PREVIEW_PATHS, type CheckEnv, type CheckOutcome } from './checks.js';
export { RunState, RunRefused, DOWNLOAD_REFUSAL, ALBUMS_REFUSAL, archiveBusyRefusal, type ArchiveWork, type LongTask, type Blocker } from './guards.js';
export { createDockFraction, createProgressBar, DOCK_MIN, DOCK_MAX, type DockFraction, type ProgressBar } from './progressBar.js';
export { exportThinner, analyzeThinner, rebuildThinner, publicThinner, albumsThinner, type AlbumsThinner, type Clock } from './thinning.js';
export { anonymizeError, asReadableError, createErrorReporter, simulatedFailure, type ErrorEventSender, type RunPhase } from './failures.js';
export { sizeForLog, freeSpaceForLog, hostOf, resolveProxyForLog, ffmpegForLog, browserUserAgent, speicherArten, speicherArtenText, einhaengepunkte, SYSTEM_STORAGE_KINDS, type StorageKinds } from './logForms.js';
export { createTrashFunction } from './trash.js';
export { checkOpenPath, checkShowItem, isOpenableUrl, insideAllowed, isProgram, OPEN_PATH_REFUSAL, OPEN_PROGRAM_REFUSAL } from './openPolicy.js';
export { runFailure, type FailureWords } from './runFailure.js';
export { platformIpcDeps, type PlatformDepsOptions } from './platformDeps.js';
