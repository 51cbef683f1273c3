import { porterArea } from '@/areas/staff';

/** The porter's screens, by name (written once, in its area). */
export const porterPaths = porterArea.paths;
