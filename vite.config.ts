import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The Trevalo server the dev server hands /api to (HTTP and the document WebSocket).
const serverUrl = process.env.TREVALO_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': {
        target: serverUrl,
        ws: true,
        configure(proxy) {
          // The accounts service accepts writes only from its own origin; a request from this
          // dev page is passed on as coming from the server's origin.
          proxy.on('proxyReq', (req) => {
            const origin = req.getHeader('origin');
            if (typeof origin === 'string' && /^http:\/\/(127\.0\.0\.1|localhost):5173$/.test(origin)) req.setHeader('origin', serverUrl);
          });
          proxy.on('proxyReqWs', (req) => {
            const origin = req.getHeader('origin');
            if (typeof origin === 'string' && /^http:\/\/(127\.0\.0\.1|localhost):5173$/.test(origin)) req.setHeader('origin', serverUrl);
          });
        },
      },
    },
  },
});
