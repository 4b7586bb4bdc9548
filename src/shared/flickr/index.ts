export * from './site.js';
export * from './markers.js';
export * from './exportAge.js';
