// What the app's code (the browser's) imports from the contract: every type, and the values of the
// modules that hold no schema, so the app bundles neither TypeBox nor the schemas. Package
// resolution picks this file under the "browser" condition (Vite, and the app's type check through
// customConditions), so a screen importing a schema fails the type check instead of growing the
// bundle. The server and the tools read index.ts.
export type * from './index.js';
export * from './envelope.js';
export * from './money.js';
export * from './mobile.js';
export * from './address.js';
export * from './customer-paths.js';
export * from './call-table.js';
export * from './catalogue.js';
export * from './shop-rules.js';
export * from './alert-rules.js';
export * from './print-rules.js';
export * from './order-rules.js';
export * from './im-rules.js';
export * from './withdrawal-rules.js';
export * from './income.js';
export * from './aftersale-rules.js';
export * from './rush-rules.js';
export * from './goods-option-rules.js';
export * from './roles.js';
