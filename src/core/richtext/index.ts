export * from './richText.js';
