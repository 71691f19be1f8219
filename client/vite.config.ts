import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import capacitor from './capacitor.config';
import { appIcons } from './scripts/appIcons.js';
import { ionicPerScreen } from './scripts/ionicPerScreen.js';
import { webAppOptions } from './scripts/webApp.js';

// Ionic's component modules declare no side-effect freedom, so every ion-* module that @ionic/vue's
// index names would be kept; each only defines its element when @ionic/vue asks it to.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ionicPerScreen(),
    appIcons(),
    VitePWA(
      webAppOptions({
        name: capacitor.appName!,
        styleSheets: [
          new URL('./src/app/theme.css', import.meta.url),
          new URL('./src/app/tokens.css', import.meta.url),
        ],
      }),
    ),
  ],
  base: '/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !IONIC_COMPONENT.test(id) } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // A first test that opens a page loads its whole component library; on a busy machine that alone
    // passes the default five seconds.
    testTimeout: 30_000,
    // Lost requests are logged by design; keep that noise to the tests that fail.
    silent: 'passed-only',
  },
});
