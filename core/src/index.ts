// The task record and the pure task rules, shared by the app and the server.
export * from './model/holiday.js';
export * from './model/todo.js';
export * from './schedule/completion.js';
export * from './schedule/dates.js';
export * from './schedule/groups.js';
export * from './schedule/holidays.js';
export * from './schedule/readings.js';
export * from './schedule/reminders.js';
export * from './schedule/repeat.js';
export * from './text.js';
