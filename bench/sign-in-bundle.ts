// The JavaScript the sign-in page loads, gzipped, as a browser fetches it from the built
// client. Target: at most 200 kB; the workspaces must come as chunks loaded later.
import { gzipSync } from 'node:zlib';
import { withServerAndBrowser } from './bench-kit';

export async function runSignInBundleBench(): Promise<void> {
  await withServerAndBrowser({}, async (server, browser) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const scripts: Array<{ file: string; gzip: number }> = [];
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      pending.push(
        res.body().then((body) => {
          scripts.push({ file: new URL(res.url()).pathname, gzip: gzipSync(body, { level: 9 }).length });
        }),
      );
    });
    await page.goto(`${server.url}/login`);
    await page.getByTestId('login-form').waitFor();
    // Anything loaded lazily right after the first paint counts too.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
    console.log(
      JSON.stringify({
        scenario: 'sign-in-bundle',
        scripts: scripts.length,
        gzip_kb: Math.round(total / 100) / 10,
        target_kb: 200,
        files: scripts.map((s) => `${s.file} ${Math.round(s.gzip / 100) / 10} kB`),
      }),
    );
  });
}
