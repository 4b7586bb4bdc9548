export * from './library.js';
export * from './sourceStamps.js';
export * from './thumbnails.js';
export * from './thumbnailPool.js';
