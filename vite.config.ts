import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

// The page is served by the backend from dist/renderer; relative asset URLs keep it
// independent of the origin it is served from.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    {
      // The bridge (built apart by esbuild) runs before the page and publishes `api`: a classic
      // script in the head runs while the document is parsed, before the page's module. It comes
      // after the content-security policy, which then covers it too.
      name: 'kestrova-page-bridge',
      transformIndexHtml: () => [
        { tag: 'script', attrs: { src: './bridge.js' }, injectTo: 'head' },
      ],
    },
  ],
  define: {
    __KESTROVA_FLAVOR__: JSON.stringify(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
    __KESTROVA_CHANNEL__: JSON.stringify(process.env.KESTROVA_BUILD_CHANNEL ?? 'local'),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
