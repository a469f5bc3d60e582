export * from './calls.js';
export * from './records.js';
