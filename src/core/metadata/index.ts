export * from './types.js';
export * from './plainText.js';
export * from './extract.js';
export * from './fileNames.js';
export * from './xmp.js';
export * from './jpegStructure.js';
export * from './embed.js';
