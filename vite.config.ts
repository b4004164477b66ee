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
  server: { port: 5173 },
});
