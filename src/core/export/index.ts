export * from './types.js';
export * from './listing.js';
export * from './json.js';
export * from './profile.js';
export * from './albums.js';
export * from './people.js';
export * from './collections.js';
export * from './activity.js';
