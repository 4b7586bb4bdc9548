// What the UI and the main process share about the bridge: the operations and events with
// their records, and the small pure helpers both sides compute alike.
export * from './contract.js';
export * from './records.js';
export * from './flickrView.js';
export * from './progress.js';
export * from './baseUrl.js';
export * from './markers.js';
export * from './partition.js';
export * from './values.js';
