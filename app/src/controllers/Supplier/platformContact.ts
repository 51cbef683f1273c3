import { settings } from '@/app/settings';

/** The platform's web site and contact details, which the supplier's empty home and catalogue give (build settings). */
export const platformContact = {
  web: settings.platformWeb,
  phone: settings.contactPhone1,
  email: settings.contactEmail,
};
