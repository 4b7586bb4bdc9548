export * from './photoFacts.js';
export * from './exif.js';
