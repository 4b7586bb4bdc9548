export * from './types.js';
export * from './analyzeExport.js';
