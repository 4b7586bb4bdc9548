// The UI's way to the main process: the handle, the fire-and-forget request, and the hooks
// for answers and events.
export { api, fireAndForget, type PageApi } from './handle.js';
export { useBridgeAnswer, useBridgeEvent } from './hooks.js';
