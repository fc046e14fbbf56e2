// The sync wire shared by the app and the service: the tables and their field rules, record
// shapes and their per-field stamps, the date reader and writer, the protocol version, and the
// push and pull shapes, and the item history's answer.
export * from './answers.js';
export * from './field_rules.js';
export * from './field_stamps.js';
export * from './iso_instant.js';
export * from './item_versions.js';
export * from './json.js';
export * from './protocol.js';
export * from './pulled_record.js';
export * from './push_body.js';
export * from './pushed_record.js';
export * from './tables.js';
