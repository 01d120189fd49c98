export * from './codes.js';
export * from './envelope.js';
export * from './feeds.js';
export * from './holiday.js';
export * from './paths.js';
export * from './payloads.js';
export * from './sync.js';
export * from './todo.js';
