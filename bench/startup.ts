// Initial bundle size of the built app and time from navigation to its first page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, openPage } from '../e2e/support/browser.ts';
import { repoRoot, startServer } from '../e2e/support/server.ts';

const LOADS = 9;
const dist = join(repoRoot, 'app', 'dist');

function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

const gzipKb = (files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const { js, css } = initialAssets();
console.log(`initial JS  ${gzipKb(js).toFixed(1)} kB gzip (${js.length} files)`);
console.log(`initial CSS ${gzipKb(css).toFixed(1)} kB gzip (${css.length} files)`);

const server = await startServer();
const browser = await launchBrowser();
try {
  const firstPage: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    // A returning user's device: past the onboarding.
    const { context, page } = await openPage(browser, { viewport: { width: 428, height: 926 } });
    const start = performance.now();
    await page.goto(server.url);
    await page.getByTestId('splash').or(page.getByTestId('base')).first().waitFor();
    firstPage.push(performance.now() - start);
    await page.getByTestId('base').waitFor();
    home.push(performance.now() - start);
    await context.close();
  }
  console.log(
    `navigation → first page: median ${median(firstPage).toFixed(0)} ms over ${LOADS} cold loads`,
  );
  console.log(
    `navigation → home:       median ${median(home).toFixed(0)} ms (includes the splash's minimum time)`,
  );
  console.log(
    `RESULT startup initial_js_gzip_kb=${gzipKb(js).toFixed(1)} first_page_ms=${median(firstPage).toFixed(0)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
