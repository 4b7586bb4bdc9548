export * from './site.js';
export * from './markers.js';
export * from './exportAge.js';
export * from './exportDate.js';
export * from './exportWait.js';
export * from './identity.js';
export * from './language.js';
export * from './inject.js';
