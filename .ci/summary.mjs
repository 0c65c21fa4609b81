// Sums the JSON reports of the unit and browser suites into one line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;

if (existsSync('test-results/vitest.json')) {
  const v = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += v.numPassedTests ?? 0;
  // Failed suites count only when no single test failed, as when a file breaks before its tests
  // run: 0 failed tests and 2 failed suites add 2, while 3 failed tests in 2 suites add 3.
  failed +=
    (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
} else {
  failed += 1;
}

if (existsSync('test-results/playwright.json')) {
  const p = JSON.parse(readFileSync('test-results/playwright.json', 'utf8'));
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
  failed += p.stats?.unexpected ?? 0;
  // Errors outside any test count only if no test ended unexpectedly.
  if ((p.errors ?? []).length > 0 && !p.stats?.unexpected) failed += p.errors.length;
}

console.log(`${passed} passed, ${failed} failed`);
