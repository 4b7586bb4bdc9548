// Tile grids, one module per concern in ./grid: keys that follow the laid-out geometry, sorting
// with empty values last, tiles from compact records, the three tile forms and lazy images.
export * from './grid/forms.js';
export * from './grid/keys.js';
export * from './grid/lazy.js';
export * from './grid/sort.js';
export * from './grid/tiles.js';
