export * from './names.js';
export * from './ffmpeg.js';
export * from './ffmpegPath.js';
export * from './probe.js';
export * from './plan.js';
export * from './frame.js';
export * from './sidecar.js';
export * from './convert.js';
