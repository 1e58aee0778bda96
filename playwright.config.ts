// Browser journeys on the system's Chromium (never a downloaded browser), at phone and
// desktop width, against a Trevalo server built and started once on an in-memory database.
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

/**
 * Asks the system for a port by listening on 0 in a short-lived Node child. Listening is
 * asynchronous, but the config needs the number while it loads, so execFileSync waits for the
 * child's output. The child closes its socket before exiting, so the port is free but not
 * reserved.
 */
function freePort(): string {
  return execFileSync(
    process.execPath,
    ['-e', "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"],
    { encoding: 'utf8' },
  );
}

// Chosen once by the runner; the workers inherit it through the environment.
process.env.E2E_PORT ||= freePort();
// The local model stand-in the server talks to instead of the hosted model.
process.env.E2E_AI_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);
const aiBaseUrl = `http://127.0.0.1:${Number(process.env.E2E_AI_PORT)}`;
process.env.E2E_AI_BASE_URL = aiBaseUrl;
const baseURL = `http://127.0.0.1:${port}`;

process.env.E2E_BASE_URL = baseURL;
// These defaults also go into the server's environment below, so a value set by the caller reaches
// both sides.
process.env.E2E_ADMIN_EMAIL ??= 'operator@trevalo.test';
process.env.E2E_ADMIN_PASSWORD ??= 'Operator-pass-1';

/**
 * chromiumPath() runs as the config loads, so a missing browser stops the run before either server
 * starts.
 */
const launchOptions = {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
};

/**
 * One worker runs everything, because both projects share one server and its in-memory database:
 * what the phone journeys store is still there for the desktop ones. With reuseExistingServer off,
 * a process already answering on a chosen port stops the run instead of being tested. The second
 * command builds the client before it starts the server, hence its longer timeout.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e-artifacts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    launchOptions,
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'en-US',
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false } },
    { name: 'desktop', use: { browserName: 'chromium', viewport: { width: 1280, height: 800 } } },
  ],
  webServer: [
    {
      command: `node_modules/.bin/tsx scripts/model-stand-in.ts ${Number(process.env.E2E_AI_PORT)}`,
      url: `${aiBaseUrl}/__stand-in/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: 'node_modules/.bin/vite build --logLevel warn && node_modules/.bin/tsx src/server/main.ts',
      url: `${baseURL}/api/health`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        TREVALO_DATA_DIR: 'memory://',
        DATABASE_URL: '',
        TREVALO_PUBLIC_URL: baseURL,
        TREVALO_ADMIN_EMAIL: process.env.E2E_ADMIN_EMAIL,
        TREVALO_ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
        TREVALO_SIGN_IN_MAX_PER_ACCOUNT: '1000',
        TREVALO_SIGN_IN_MAX_PER_ADDRESS: '1000',
        TREVALO_AI_BASE_URL: aiBaseUrl,
        TREVALO_AI_REQUESTS_PER_MINUTE: '1000',
      },
    },
  ],
});
