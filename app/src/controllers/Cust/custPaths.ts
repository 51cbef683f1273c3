import { custArea } from '@/areas/cust';

/** The restaurant manager's screens, by name (written once, in its area). */
export const custPaths = custArea.paths;
