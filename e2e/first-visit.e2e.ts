import { expect, test } from '@playwright/test';
import { WELCOME } from '../src/start/status-texts';

test('the start screen comes in one page: its script and style inline, allowed by their hashes, and nothing injected runs', async ({
  page,
  request,
}) => {
  // the page as the server sends it
  const reply = await request.get('/');
  const html = await reply.text();
  const policy = reply.headers()['content-security-policy'] ?? '';
  expect(/<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1]).toContain('txt-contact');
  expect([...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].some(([, css]) => css?.includes('.start-contact'))).toBe(true);
  expect(html).not.toMatch(/<script[^>]*\bsrc=/);
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  expect(policy).not.toContain("'unsafe-inline' 'sha256");

  // it runs, and an inline script put into it does not
  const refused: string[] = [];
  await page.exposeFunction('noteRefused', (directive: string) => refused.push(directive));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { noteRefused(directive: string): void }).noteRefused(event.effectiveDirective);
    });
  });
  await page.goto('/');
  await expect(page.locator('#message')).toHaveText(WELCOME);
  await page.evaluate(() => {
    const injected = document.createElement('script');
    injected.textContent = 'window.injectedRan = true';
    document.body.append(injected);
  });
  await expect.poll(() => refused).toContain('script-src-elem');
  expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
});
