import { defineConfig } from 'vitest/config';

// The tests of the project's own scripts (the import check, the build's finishing steps).
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.mjs'],
    environment: 'node',
  },
});
