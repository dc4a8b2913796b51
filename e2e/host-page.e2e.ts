import { expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

it('serves the app page with $qz defined', async () => {
  const { page, context } = await session.openAt('/');
  expect(await page.evaluate(() => typeof (window as any).$qz)).toBe('object');
  await screenshot(page, 'host-page');
  await context.close();
});
