import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as badge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import type { FrameTag } from './plainFields';
// The theme comes with the frames and the screens outside them, out of the first load.
import '@/theme.css';

// Defines the Ionic parts the role frames and homes use as plain custom elements. Imported by the role
// layouts and the few screens outside them (never by the first load); the record's type makes a tag listed in
// plainFields.ts without its definition here fail the type check instead of staying an empty element.
const DEFINE: Record<FrameTag, () => void> = {
  'ion-avatar': avatar,
  'ion-back-button': backButton,
  'ion-badge': badge,
  'ion-card': card,
  'ion-card-content': cardContent,
  'ion-footer': footer,
  'ion-icon': icon,
};

/** Defines them all; calling it again does nothing more. */
export function defineIonElements(): void {
  for (const define of Object.values(DEFINE)) define();
}

defineIonElements();
