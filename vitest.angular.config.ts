import { defineConfig } from 'vitest/config';

// Extra settings for the unit tests that Angular's test builder runs under jsdom: Ionic, Stencil and ionicons ship
// untranspiled module code that has to go through the test build.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
  },
});
