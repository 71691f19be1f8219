import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';
import { addIcons } from 'ionicons';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import { createBackKeyHandler, registerBackKey } from './app/backKey';
import { installGuard } from './app/guard';
import { NAVIGATION_KEY, createNavigation, type IonNavManager } from './app/navigation';
import type { Navigator } from './app/navigator';
import { buildRoutes } from './app/routes';
import { configureHttp } from './services/http';
import { Message } from './services/message';
import { applyDeviceSettings, exitApp, isNative, takeOverBackKey } from './services/platform/device';
import { loadStorageBackend } from './services/platform/storeBackend';
import './app/theme.css';

async function start(): Promise<void> {
  // Every reader of the store is synchronous, so the phone's store is mirrored before anything reads it.
  await loadStorageBackend();

  // The navigation needs the app, which comes later; no request goes out before it exists.
  let moveTo: (path: string) => void = () => {};
  configureHttp({ onSignedOut: () => moveTo('/auth/login') });

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
  // Before the router is installed: the guard must already see the first move.
  installGuard(router);

  // A pulling arrow instead of the default spinner: the spinner selects the platform's native
  // refresher, which never shows the pull-to-refresh text. The icon table is the screens' too, so it
  // comes beside the first screen rather than in the first script; it is there before any screen shows.
  const refresherIcon = import('ionicons/icons').then(
    ({ arrowDown }) => addIcons({ 'arrow-down': arrowDown }),
    (error: unknown) => console.log(`icons: ${String(error)}`),
  );
  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, refreshingIcon: 'arrow-down' })
    .use(router);
  const ionRouter = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!ionRouter) throw new Error('Ionic router missing');
  const navigation = createNavigation(router, ionRouter);
  moveTo = navigation.moveTo;
  app.provide(NAVIGATION_KEY, navigation);

  const nav = navigation.nav;
  registerBackKey(
    createBackKeyHandler({
      currentPath: () => router.currentRoute.value.path,
      canGoBack: () => nav.canGoBack(),
      back: () => nav.back(),
      exitApp,
      toastShowing: () => Message.isShowing(),
      showToast: (text, ms) => Message.show(text, ms),
      setTimeout: (action, ms) => setTimeout(action, ms),
    }),
    () => Message.isShowing(),
  );
  takeOverBackKey();

  await Promise.all([router.isReady(), refresherIcon]);
  app.mount('#app');
  applyDeviceSettings();
  void askAboutChangedDocuments(nav);
  // The phone's build comes with its store release; only the browser build caches itself.
  if (!isNative()) void startWebUpdatesLater();
}

/** A signed-in member is asked to accept a changed user agreement or privacy policy. */
async function askAboutChangedDocuments(nav: Navigator): Promise<void> {
  const [{ askForChangedDocuments }, { dialogs }] = await Promise.all([
    import('./app/consentPrompt'),
    import('./ui/dialogs'),
  ]);
  await askForChangedDocuments({ dialogs, nav });
}

/** The worker's registration and the update question wait until the first screen is up. */
async function startWebUpdatesLater(): Promise<void> {
  const [{ registerSW }, { startWebUpdates }, { dialogs }] = await Promise.all([
    import('virtual:pwa-register'),
    import('./app/webUpdates'),
    import('./ui/dialogs'),
  ]);
  startWebUpdates({ register: registerSW, dialogs, window });
}

void start();
