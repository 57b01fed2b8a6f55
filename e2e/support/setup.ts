import { afterAll, expect } from 'vitest';
import { policyViolations } from './browser';

// Every browser test runs under the content policy the stack serves with the page.
afterAll(() => {
  expect(policyViolations).toEqual([]);
});
