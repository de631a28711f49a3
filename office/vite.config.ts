import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the collector service under /office/; in development the office API is the service's.
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  server: { proxy: { '/office/api': process.env.OFFICE_API_ORIGIN || 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', emptyOutDir: true },
  test: { environment: 'jsdom', include: ['src/**/*.test.{ts,tsx}'] },
});
