import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const backend = process.env.NIMBREL_BACKEND ?? 'http://localhost:8080';
const backendRoutes = [
  '/config',
  '/functions',
  '/devices',
  '/healthz',
  '/1',
  '/images',
  '/feedbacks',
  '/analytics',
  '/crash-reports',
];

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // gallery.html: every shared control in both themes, for development and the browser tests.
        gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)),
        // harness.html: runs a chat turn against the real backend, for the browser tests.
        harness: fileURLToPath(new URL('./harness.html', import.meta.url)),
        // pdf-check.html: reads the document fixtures with the real extraction, for the browser tests.
        pdfCheck: fileURLToPath(new URL('./pdf-check.html', import.meta.url)),
        // The app with a hook to open chats directly and build long ones, for tests and the benchmark.
        chatDev: fileURLToPath(new URL('./src/screens/ai-chat/dev/chat-dev.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      ...Object.fromEntries(backendRoutes.map((r) => [r, backend])),
      '/text': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
});
