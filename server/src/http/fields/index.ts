// Every reader of a request's fields, one per kind, for the routes to import from one place.
export * from './read.js';
export * from './text.js';
export * from './numbers.js';
export * from './pages.js';
export * from './html.js';
export * from './pictures.js';
export * from './dates.js';
export * from './csv.js';
export * from './choice.js';
