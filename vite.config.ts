import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const TOOLKIT_COMPONENT = /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;

// The client is served from a relative base so that the same build runs from a
// phone's asset folder and from the development server.
export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: {
          isCustomElement: (tag) => tag.startsWith('swiper-'),
        },
      },
    }),
  ],
  // vue-i18n's compile-time switches: the Composition API only, no devtools, and no message
  // compiler of its own (src/app/i18n/compile.ts reads our one message form), which keeps
  // the first page's scripts small.
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  worker: {
    format: 'es',
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only declare their element until asked, but its
        // package does not say so: without this every component ships on the first page.
        moduleSideEffects: (id) => (TOOLKIT_COMPONENT.test(id) ? false : undefined),
      },
    },
  },
});
