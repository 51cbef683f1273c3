// The floor: the least an Ionic + Vue app with one page and a side menu ships.
// Same shape as the real app's start: IonicVue, the Ionic router, a keyed router-view inside ion-app.
import { createApp, defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonicVue, IonApp } from '@ionic/vue';
import HomePage from './HomePage.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: HomePage },
    { path: '/:pathMatch(.*)*', redirect: '/' },
  ],
});

const Root = defineComponent({
  setup() {
    return () => h(IonApp, null, { default: () => h(RouterView) });
  },
});

const app = createApp(Root).use(IonicVue, { animated: false }).use(router);
router.isReady().then(() => app.mount('#app'));
