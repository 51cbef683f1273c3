// The records and code tables the app and the server both speak: declared
// once here so the two sides cannot drift apart.
export * from './roles.js';
export * from './account.js';
export * from './product.js';
export * from './cart.js';
export * from './order.js';
export * from './lists.js';
export * from './suppliers-stock.js';
export * from './onboarding.js';
export * from './menus.js';
export * from './profile.js';
export * from './documents.js';
export * from './outcome.js';
export * from './email.js';
export * from './deviceCart.js';
export * from './customers.js';
