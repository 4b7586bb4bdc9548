export * from './visibility.js';
export * from './errors.js';
export * from './selection.js';
export * from './settings.js';
export * from './record.js';
export * from './target.js';
export * from './stripGps.js';
export * from './build.js';
