import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Debian's Chromium, or the one a setting names: Playwright never downloads a browser of its own here. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) {
    return process.env['CHROMIUM_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

const port = Number(process.env['E2E_PORT'] ?? 4310);
const weatherPort = Number(process.env['E2E_WEATHER_PORT'] ?? 4311);
// The built app the tests run against; a separate folder lets several test runs build side by side.
const staticDir = process.env['E2E_STATIC_DIR'] ?? 'dist/selvarra/browser';
const baseURL = process.env['E2E_BASE_URL'] ?? `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 860 } } }],
  webServer: process.env['E2E_BASE_URL']
    ? undefined
    : [
        {
          command: `node --import tsx e2e/support/weather-stub.ts`,
          url: `http://127.0.0.1:${weatherPort}/health`,
          env: { WEATHER_STUB_PORT: String(weatherPort) },
          reuseExistingServer: false,
        },
        {
          command: 'node --import tsx server/main.ts',
          url: `${baseURL}/`,
          env: {
            PORT: String(port),
            HOST: '127.0.0.1',
            SELVARRA_SQLITE_FILE: `test-results/e2e-cloud-${port}.sqlite`,
            SELVARRA_STATIC_DIR: staticDir,
            SELVARRA_WEATHER_URL: `http://127.0.0.1:${weatherPort}`,
            SELVARRA_WEATHER_KEY: 'e2e-test-key',
            SELVARRA_WEATHER_CACHE_SECONDS: '0',
            // Every test signs up from this one address: the per-address limit of a public service would stop them.
            SELVARRA_SIGNUP_MAX_PER_ADDRESS: '100000',
          },
          reuseExistingServer: false,
          timeout: 60_000,
        },
      ],
});
