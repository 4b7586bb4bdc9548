export * from './registry.js';
export * from './palette.js';
