// The records the app and the service exchange, each once: the schema, and the type made from it.
export * from './allergens.js';
export * from './options.js';
export * from './option-text.js';
export * from './order.js';
export * from './user.js';
export * from './version.js';
