import { User } from '@/services/User';
import type { SettingsRole } from './wiring';

/** The restaurant manager's settings change the interface level and sign out 500 ms after the pop-up. */
export const MANAGER_SETTINGS: SettingsRole = {
  levels: { subirNivel: () => User.subirNivel(), bajarNivel: () => User.bajarNivel() },
  signOutWait: 500,
};
