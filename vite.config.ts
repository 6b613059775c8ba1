import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page is served by the shell under its app origin; assets are referenced relatively.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
