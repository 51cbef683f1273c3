/*
 * Loads Ionic's global styles, whose import order settles ties in the cascade, then hands the root
 * component, router and shell installer to `startApp`.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';

import App from './App.vue';
import { router } from '@/app/router';
import { installShell } from '@/app/shell';
import { startApp } from '@/app/startup';

// Not awaited: the catch turns a rejected start-up into a console line, with no retry here.
startApp({ rootComponent: App, router, installShell, mountPoint: '#app' }).catch((err: unknown) => {
  console.error('start-up failed', err);
});
