// The statistics page's controller, started by the page dispatch.
export { initStats } from './stats/stats.js';
