import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen that loads through its providers can take longer than the 1 s default on a busy
// machine; a wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 10_000 });

// Screens keep unsaved texts in the tab's session storage; each test starts with a fresh tab.
afterEach(() => {
  if (typeof sessionStorage !== 'undefined') sessionStorage.clear();
});
