export * from './library.js';
export * from './sourceStamps.js';
export * from './thumbnails.js';
export * from './thumbnailPool.js';
export * from './covers.js';
export * from './favicons.js';
export * from './coverDim.js';
