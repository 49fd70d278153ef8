export * from './catalogue.js';
export * from './envelope.js';
export * from './events.js';
export * from './types/index.js';
export * from './im.js';
