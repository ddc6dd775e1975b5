/**
 * Records the splash video, public/assets/photos/onboarding_bg_1.webm: the app's mark growing in
 * over its warm background while rings spread from it, drawn on a canvas in headless Chromium
 * and recorded by the browser itself (VP9 WebM). Its last frame is the splash still
 * (art/photos/onboarding_bg_1.svg). Run with `npm run art:video`; commit the result.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const appDir = resolve(import.meta.dirname, '..');
const output = join(appDir, 'public', 'assets', 'photos', 'onboarding_bg_1.webm');

const WIDTH = 428 * 2;
const HEIGHT = 926 * 2;
const SECONDS = 2.6;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto('about:blank');
  const base64 = await page.evaluate(
    async ({ width, height, seconds }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      document.body.append(canvas);
      const g = canvas.getContext('2d')!;
      const s = width / 428;
      const cx = width / 2;
      const cy = height * 0.45;
      const accent = '#C4855C';
      const ease = (t: number) => 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3);

      // The mark of the splash still: a rounded square holding a speech bubble with two eyes.
      const mark = (scale: number, alpha: number) => {
        g.save();
        g.globalAlpha = alpha;
        g.translate(cx, cy);
        g.scale(scale * 2 * s, scale * 2 * s);
        g.translate(-32, -32);
        g.fillStyle = accent;
        g.beginPath();
        g.roundRect(0, 0, 64, 64, 16);
        g.fill();
        g.fillStyle = '#fff';
        g.fill(
          new Path2D(
            'M18 22a8 8 0 0 1 8-8h12a8 8 0 0 1 8 8v12a8 8 0 0 1-8 8h-8l-8 7v-7a8 8 0 0 1-4-7z',
          ),
        );
        g.fillStyle = accent;
        for (const x of [27, 37]) {
          g.beginPath();
          g.arc(x, 28, 3, 0, Math.PI * 2);
          g.fill();
        }
        g.restore();
      };

      const draw = (t: number) => {
        const bg = g.createRadialGradient(cx, cy, 0, cx, cy, height * 0.7);
        bg.addColorStop(0, '#FBE9DC');
        bg.addColorStop(1, '#F7D8C3');
        g.fillStyle = bg;
        g.fillRect(0, 0, width, height);
        // Rings spread out one after another and settle where the still has them.
        const rings = 7;
        for (let i = 0; i < rings; i++) {
          const grow = ease((t - 0.15 - i * 0.12) / 0.9);
          if (grow <= 0) continue;
          const r = (0.2 + i * 0.08) * width * (0.6 + 0.4 * grow);
          g.strokeStyle = `rgba(196, 133, 92, ${(0.35 - i * 0.04) * grow})`;
          g.lineWidth = 2 * (width / 428);
          g.beginPath();
          g.arc(cx, cy, r, 0, Math.PI * 2);
          g.stroke();
        }
        const pop = ease(t / 0.7);
        const overshoot = 1 + 0.12 * Math.sin(Math.min(1, t / 0.9) * Math.PI);
        mark(pop * overshoot, pop);
      };

      draw(0);
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, {
        mimeType: 'video/webm;codecs=vp9',
        videoBitsPerSecond: 600_000,
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((done) => (recorder.onstop = done));
      recorder.start();
      const began = performance.now();
      await new Promise<void>((done) => {
        const tick = () => {
          const t = (performance.now() - began) / 1000;
          draw(Math.min(t, seconds));
          if (t < seconds + 0.2) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT, seconds: SECONDS },
  );
  const video = Buffer.from(base64, 'base64');
  await writeFile(output, video);
  console.log(`splash video → ${output} (${Math.round(video.length / 1024)} KiB)`);
} finally {
  await browser.close();
}
