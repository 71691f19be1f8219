// A bare Ionic Vue tabs app, as a new project starts: the yardstick for the app's own start.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import { TabPage } from './tabPage.js';
import { TabsPage } from './tabs.js';

/**
 * The tab routes are children of `/tabs/`, so they render in the outlet inside TabsPage while the
 * tab bar stays in place. Both `/` and `/tabs/` redirect to tab1, the one tab with the phone field
 * that the browser benchmark waits for.
 */
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: TabPage('Tab 1', true) },
        { path: 'tab2', component: TabPage('Tab 2', false) },
        { path: 'tab3', component: TabPage('Tab 3', false) },
      ],
    },
  ],
});

const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) });

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the router's first navigation, so the first render already has its matched
// tab instead of an empty outlet.
void router.isReady().then(() => app.mount('#app'));
