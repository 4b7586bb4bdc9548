// The main process's menu builder, for UI tests that feed its menu through the fake bridge
// (renderer files themselves never import the main process).
export { buildMenu, type MenuServices } from '../../src/main/app/menu.js';
