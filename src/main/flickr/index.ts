// Flickr acquisition in the main process: sign-in sessions, the Flickr view with its page
// automation, and the account's collections.
export * from './partition.js';
export * from './session.js';
export * from './view.js';
export * from './collectionPages.js';
export * from './storedCollections.js';
export * from './collections.js';
