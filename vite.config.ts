import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app bundle: only src/ goes in. Simulators and the cloud stand-in live outside it.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
  // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks their URLs in dev.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
