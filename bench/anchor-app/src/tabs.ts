/*
 * Renders the tab shell: a router outlet for the current child route and a bottom bar with three
 * buttons.
 */
import { defineComponent, h } from 'vue';
import { IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';

export const TabsPage = defineComponent({
  // A button's href is built from its tab name, so the names must match the child paths in the
  // router's table.
  setup: () => () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          [
            ['tab1', triangle, 'Tab 1'],
            ['tab2', ellipse, 'Tab 2'],
            ['tab3', square, 'Tab 3'],
          ].map(([tab, icon, label]) =>
            h(IonTabButton, { tab, href: `/tabs/${tab}` }, () => [
              h(IonIcon, { 'aria-hidden': 'true', icon }),
              h(IonLabel, () => label),
            ]),
          ),
        ),
      ]),
    ),
});
