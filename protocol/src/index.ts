export * from './codes.js';
export * from './envelope.js';
export * from './paths.js';
export * from './todo.js';
