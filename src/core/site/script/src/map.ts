// The map page's controller, started by the page dispatch.
export { initMap } from './map/map.js';
