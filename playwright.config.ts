import { defineConfig } from '@playwright/test';

// The web export's default settings point at the stand-in on 4000; an export built with the same PORT
// (npm run export:web) points at that one.
const port = Number(process.env.PORT ?? 4000);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    headless: true,
    // A phone-sized window: the app is laid out for phones.
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    // Headless Chromium refuses notifications; granting them keeps the shell's permission prompt away.
    permissions: ['notifications'],
    launchOptions: {
      executablePath: chromium,
      // The machine has no outside network: keep Chromium from reaching for it.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The stand-in services in test mode, serving the web export.
    command: `node_modules/.bin/tsx local-services/src/main.ts --test-mode --port ${port} --dist dist`,
    // Answers only in test mode, so a stand-in started without it is not taken for ready.
    url: `http://127.0.0.1:${port}/__control/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: 'pipe',
  },
});
