/*
 * Ties each tag in ScreenTag to the Ionic function that registers it, then runs them all as soon
 * as the module is loaded. Because the table is a Record over that type, adding a tag to the type
 * without an entry here fails the type check, and so does an entry whose tag is not in the type. A
 * page therefore needs only to import this module for its side effect.
 */
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as chip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as itemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as radio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as radioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as reorder } from '@ionic/core/components/ion-reorder.js';
import { defineCustomElement as reorderGroup } from '@ionic/core/components/ion-reorder-group.js';
import { defineCustomElement as searchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import type { ScreenTag } from './plainFields';

// Defines the Ionic parts the other screens use as plain custom elements (fields, lists, sheets, tabs...):
// imported by each page or part that uses one, so they load with the first such screen, not with a home.
const DEFINE: Record<ScreenTag, () => void> = {
  'ion-input': input,
  'ion-textarea': textarea,
  'ion-radio': radio,
  'ion-radio-group': radioGroup,
  'ion-modal': modal,
  'ion-item-divider': itemDivider,
  'ion-chip': chip,
  'ion-infinite-scroll': infiniteScroll,
  'ion-infinite-scroll-content': infiniteScrollContent,
  'ion-list-header': listHeader,
  'ion-note': note,
  'ion-thumbnail': thumbnail,
  'ion-checkbox': checkbox,
  'ion-segment': segment,
  'ion-segment-button': segmentButton,
  'ion-searchbar': searchbar,
  'ion-item-sliding': itemSliding,
  'ion-item-options': itemOptions,
  'ion-item-option': itemOption,
  'ion-reorder-group': reorderGroup,
  'ion-reorder': reorder,
  'ion-toggle': toggle,
};

/** Defines them all; calling it again does nothing more. */
export function defineIonScreenElements(): void {
  // The browser's registry throws when a tag name is defined twice, but Ionic's define functions
  // look the name up first and skip it if it is taken. That is what makes repeated calls harmless,
  // also when another component has already registered one of these tags as its own dependency.
  // Elements already in the page are upgraded once their tag is defined.
  for (const define of Object.values(DEFINE)) define();
}

// Runs once, when the module is first evaluated, however many pages import it. Without this call a
// bare import would register nothing and the tags would stay inert, unknown elements. It has to
// stand below the table, since a const cannot be read before its declaration has run.
defineIonScreenElements();
