import { afterAll, expect } from 'vitest';
import { policyViolations, unexpectedConsoleErrors } from './browser';

// Every browser test runs under the content policy the stack serves with the page, and the app
// reports no error that its test did not provoke on purpose.
afterAll(() => {
  expect(policyViolations).toEqual([]);
  expect(unexpectedConsoleErrors()).toEqual([]);
});
