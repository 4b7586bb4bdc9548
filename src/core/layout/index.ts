export * from './names.js';
export * from './migrations.js';
export * from './bookmarks.js';
