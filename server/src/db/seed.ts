// The app's service tests open a seeded server through this path; the seed itself lives in ../seed/.
// Remove once they import ../seed/seed.js.
export { isEmpty, resetAndSeed, seed } from '../seed/seed.js';
