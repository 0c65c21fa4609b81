import { test as base, expect } from '@playwright/test';

/**
 * Playwright's test, with every page watched for what the page policy refuses: a journey that
 * works only because a refusal went unnoticed fails here.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      await page.exposeFunction('reportPolicyViolation', (line: string) => void seen.push(line));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation: (line: string) => void })
            .reportPolicyViolation;
          void report(`${event.effectiveDirective} refused ${event.blockedURI} in ${event.sourceFile}`);
        });
      });
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
      });
      await use(seen);
      expect(seen, 'the page policy refused something').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
