import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The server serves the build under /console/, beside the API it calls on the same origin.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2_000 },
});
