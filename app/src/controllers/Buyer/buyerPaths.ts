import { buyerArea } from '@/areas/buyer';

/** The purchaser's screens, by name (written once, in its area). */
export const buyerPaths = buyerArea.paths;
