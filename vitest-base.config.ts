import { defineConfig } from 'vitest/config';

// Ionic's packages import folders, which Node's own loader refuses; Vitest bundles them instead.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
