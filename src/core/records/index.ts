export * from './types.js';
export * from './flickrDates.js';
export * from './safePaths.js';
export * from './mediaList.js';
export * from './mediaListFile.js';
export * from './indexData.js';
export * from './fromExport.js';
export * from './counts.js';
