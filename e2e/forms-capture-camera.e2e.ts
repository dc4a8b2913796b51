// The in-page camera on Chromium's fake capture device: a real media stream, one frame drawn to
// a canvas and answered as PNG, and the stream released on cancel.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_CAMERA, screenshot } from './support/browser';
import { bundlePageScript } from './support/page-script';
import { useBrowserSession } from './support/session';

const session = useBrowserSession({ chromiumArgs: FAKE_CAMERA });
let page: Page;
let errors: string[];

beforeAll(async () => {
  const script = await bundlePageScript(`
    import { capture } from '@forms/capture';
    window.capture = capture;
  `);
  ({ page, errors } = await session.openAt('/__pages/forms-files.html'));
  await page.addScriptTag({ content: script });
});

/** Opens the camera in the page and waits (bounded) until the video shows a frame. */
function open(params: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    (p) =>
      new Promise((resolve) => {
        const c = (window as any).capture;
        c.isNativeCamAvailable();
        c.isHtml5CamAvailable();
        c.initHtml5Camera(p, (err: unknown, video: HTMLVideoElement) => {
          if (err) return resolve({ err: String((err as Error)?.name ?? err) });
          document.body.appendChild(video);
          const done = () => resolve({ err: null, width: video.width, playing: video.readyState });
          if (video.readyState >= 2) done();
          else {
            video.addEventListener('loadeddata', done, { once: true });
            setTimeout(() => resolve({ err: 'no frame within 5 s' }), 5000);
          }
        });
      }),
    params,
  );
}

describe('the in-page camera in Chromium', () => {
  it('snapshots one PNG frame of the live stream, and refuses a second opening', async () => {
    const size = { targetWidth: 64, targetHeight: 48 };
    expect(await open(size)).toMatchObject({ err: null, width: 64 });
    await screenshot(page, 'forms-capture-camera');

    const shot = await page.evaluate(
      (p) =>
        new Promise<Record<string, unknown>>((resolve) =>
          (window as any).capture.takePhoto(p, (err: unknown, raw: any) =>
            resolve({
              err,
              base64: raw?.base64?.slice(0, 22),
              bytes: raw?.imageData?.data?.length,
              // The fake device paints a coloured pattern: some pixel is not black.
              lit: Array.from(raw?.imageData?.data ?? []).some(
                (v, i) => i % 4 !== 3 && (v as number) > 0,
              ),
              width: raw?.width,
            }),
          ),
        ),
      { ...size, rawData: true, encodingType: 'jpeg' },
    );
    expect(shot).toEqual({
      err: null,
      base64: 'data:image/png;base64,',
      bytes: 64 * 48 * 4,
      lit: true,
      width: 64,
    });

    expect(await open(size)).toEqual({ err: 'Media device occupied.' });
    const tracks = await page.evaluate(() => {
      const video = document.querySelector('video') as HTMLVideoElement;
      const stream = video.srcObject as MediaStream;
      (window as any).capture.cancelHtml5Camera();
      return stream.getTracks().map((t) => t.readyState);
    });
    expect(tracks).toEqual(['ended']);
    expect(await open(size)).toMatchObject({ err: null });
    await page.evaluate(() => (window as any).capture.cancelHtml5Camera());
    // The page asks for a favicon the test cloud does not have; nothing else may fail.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
