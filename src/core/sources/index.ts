export * from './types.js';
export * from './exportSource.js';
export * from './archiveSource.js';
export * from './filteredSource.js';
export * from './covers.js';
export * from './previousFacts.js';
export * from './photoRecord.js';
