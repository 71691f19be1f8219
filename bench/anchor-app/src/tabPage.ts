/*
 * Builds tab page components for the bare Ionic app with plain render functions: a header, a
 * collapsing large title, and either a phone input or a line of text.
 */
import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonInput, IonItem, IonPage, IonTitle, IonToolbar } from '@ionic/vue';

/** A tab page; the first holds a phone field, the counterpart of the app's sign-in field. */
export function TabPage(title: string, withField: boolean) {
  // A call makes a new component type. Call it once per route, as the route table does, and not
  // while rendering, where a new type would remount the page.
  return defineComponent({
    setup: () => () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
        h(IonContent, { fullscreen: true, class: 'ion-padding' }, () => [
          h(IonHeader, { collapse: 'condense' }, () =>
            h(IonToolbar, () => h(IonTitle, { size: 'large' }, () => title)),
          ),
          withField
            ? h(IonItem, () => h(IonInput, { label: 'Phone', type: 'tel', placeholder: 'phone number' }))
            : h('p', { class: 'tab-text' }, `${title} content`),
        ]),
      ]),
  });
}
