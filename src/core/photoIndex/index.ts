export * from './slugs.js';
export * from './photoIndex.js';
