import { defineConfig } from 'vitest/config';

// Ionic ships ESM with directory imports that Node's resolver refuses; inlining lets Vite
// resolve them the way the app build does.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic/, /ionicons/, /@stencil/],
      },
    },
  },
});
