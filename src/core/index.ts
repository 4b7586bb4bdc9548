export * from './layout/index.js';
export * from './errors/errorForLog.js';
export * from './shell/collaborators.js';
