import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          include: ['host/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          // Hooks start hosts and scan generated libraries; a busy machine may need a while.
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'lint',
          include: ['tests/lint/**/*.test.ts'],
          environment: 'node',
          // Linting the whole tree takes a while on a busy machine.
          testTimeout: 120000,
        },
      },
    ],
  },
});
