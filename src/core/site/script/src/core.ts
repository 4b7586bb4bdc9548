// The page script's core, one module per concern in ./core: the state record and its data block,
// elements, storage, catalogue, formats, the fragment, theme, language, plain selects, toolbar,
// footer, notice, search field, the hooks between the parts, and the start-up.
export * from './core/bar.js';
export * from './core/catalogue.js';
export * from './core/dom.js';
export * from './core/footer.js';
export * from './core/format.js';
export * from './core/fragment.js';
export * from './core/hooks.js';
export * from './core/language.js';
export * from './core/notice.js';
export * from './core/plainSelect.js';
export * from './core/search.js';
export * from './core/start.js';
export * from './core/state.js';
export * from './core/storage.js';
export * from './core/text.js';
export * from './core/theme.js';
