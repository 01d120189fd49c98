export * from './codes.js';
export * from './envelope.js';
export * from './holiday.js';
export * from './paths.js';
export * from './payloads.js';
export * from './reminder-push.js';
export * from './sync.js';
export * from './todo.js';
