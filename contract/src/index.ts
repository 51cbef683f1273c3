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
export * from './customers.js';
// The money rules of the device cart and of the server's pricing are imported from
// '@torvelin/contract/deviceCart': re-exported here, they would travel with every screen
// that imports anything of the contract.
