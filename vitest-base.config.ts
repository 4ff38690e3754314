import { defineConfig } from 'vitest/config';

// Ionic's packages import folders, which Node's own loader refuses; Vitest bundles them instead.
export default defineConfig({
  test: {
    // Screens are drawn with the framework's elements; the first of a file can take seconds on a busy machine.
    testTimeout: 20000,
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
