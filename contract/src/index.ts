export * from './calls.js';
export * from './records.js';
export * from './console.js';
export * from './price.js';
