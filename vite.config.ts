import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Libraries the first board draw needs, each in a chunk of its own: the page's first script then
// comes as several files that the browser fetches and parses side by side.
const FIRST_DRAW_LIBRARIES: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-i18n|@intlify)[\\/]/ },
  { name: 'control-kit', test: /node_modules[\\/](element-plus|@floating-ui|@popperjs|@ctrl|async-validator|lodash-es|lodash-unified|@vueuse|dayjs|memoize-one|normalize-wheel-es)[\\/]/ },
  { name: 'kit-icons', test: /node_modules[\\/]@element-plus[\\/]icons-vue[\\/]/ },
  { name: 'note-editor', test: /node_modules[\\/](@tiptap|prosemirror-[a-z-]+|linkifyjs|orderedmap|rope-sequence|w3c-keyname|markdown-it|tippy\.js)[\\/]/ },
  { name: 'html-reader', test: /node_modules[\\/](cheerio|cheerio-select|parse5|parse5-[a-z-]+|htmlparser2|entities|domutils|domhandler|dom-serializer|domelementtype|css-select|css-what|nth-check|boolbase|encoding-sniffer|whatwg-[a-z-]+|undici)[\\/]/ },
  { name: 'grid', test: /node_modules[\\/](gridstack|sortablejs|vue-draggable-plus)[\\/]/ },
];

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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: FIRST_DRAW_LIBRARIES.map((g) => ({ name: g.name, test: g.test })),
        },
      },
    },
  },
});
