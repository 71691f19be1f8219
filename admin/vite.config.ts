import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [
    vue(),
    // Each page's chunk imports the Element Plus components (and their styles) that its templates
    // use, so the first chunk holds only the shell's. Unit tests leave the styles out: Node cannot load them.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: process.env.VITEST ? false : 'css' })],
      dirs: [],
      dts: false,
    }),
  ],
  // Served by the same server as the app, under /admin/.
  base: '/admin/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8100' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // A first test that opens a page loads its whole component library; on a busy machine that alone
    // passes the default five seconds.
    testTimeout: 30_000,
  },
});
