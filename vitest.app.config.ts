import { defineConfig } from 'vitest/config';

// Ionic ships ESM with directory imports that Node's resolver refuses; inlining lets Vite
// resolve them the way the app build does.
export default defineConfig({
  test: {
    // A timeout catches a test that hangs; it does not judge speed (bench/ does). Screens built
    // in a DOM take seconds, not milliseconds, on a machine that runs other work at once.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: {
      deps: {
        inline: [/@ionic/, /ionicons/, /@stencil/],
      },
    },
  },
});
