export * from './identity.js';
export * from './archiveId.js';
export * from './settings.js';
export * from './lock.js';
export * from './othersFiles.js';
