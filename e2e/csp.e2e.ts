import { test, expect } from '@playwright/test';

// The policy itself: inline handlers and inline scripts never run, and the page says so.
test('the page policy blocks inline script and reports it', async ({ page }) => {
  await page.goto('/');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self'");
  const result = await page.evaluate(async () => {
    const reports: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => reports.push(e.violatedDirective));
    const w = window as unknown as Record<string, unknown>;
    const box = document.createElement('div');
    box.innerHTML = '<img src="data:," onerror="window.__ran = 1">';
    document.body.appendChild(box);
    const s = document.createElement('script');
    s.textContent = 'window.__ran2 = 1';
    document.body.appendChild(s);
    await new Promise((r) => setTimeout(r, 300));
    return { ran: w.__ran ?? null, ran2: w.__ran2 ?? null, reports };
  });
  expect(result.ran).toBeNull();
  expect(result.ran2).toBeNull();
  expect(result.reports.some((d) => d.startsWith('script-src'))).toBe(true);
});
