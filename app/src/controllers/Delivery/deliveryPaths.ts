import { deliveryArea } from '@/areas/staff';

/** The delivery person's screens, by name (written once, in its area). */
export const deliveryPaths = deliveryArea.paths;
