import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts', 'vite.delivery.test.ts'];

// Component tests opt into jsdom with a `// @vitest-environment jsdom` line; they run as a project
// of their own, with the Testing Library set-up that only they need.
const testFiles = ['src', 'e2e'].flatMap((dir) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.test\.tsx?$/.test(name))
    .map((name) => `${dir}/${name}`),
);
const domFiles = testFiles.filter((file) =>
  /^\s*(\/\/|\/\*\*?)\s*@vitest-environment jsdom\b/m.test(readFileSync(file, 'utf8')),
);

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'node', include, exclude: domFiles, environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: domFiles,
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.dom.ts'],
        },
      },
    ],
  },
});
