// The app's service tests read the seeded ids through this path; the ids live in ../seed/ids.js.
// Remove once they import ../seed/ids.js.
export { productId, SEED_IDS } from '../seed/ids.js';
