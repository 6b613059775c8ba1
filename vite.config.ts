import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page is served by the shell under its app origin; assets are referenced relatively.
export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
