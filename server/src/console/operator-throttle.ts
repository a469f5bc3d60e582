import { failureThrottle } from '../auth/sign-in-throttle.ts';

// The console's sign-in throttle: failures counted in the database as for customers (shared by
// every process, kept over restarts), under keys of their own.

export const MAX_FAILURES_PER_OPERATOR = 10;
export const MAX_FAILURES_PER_CONSOLE_ADDRESS = 30;

export const {
  isThrottled: isOperatorThrottled,
  noteFailure: noteOperatorFailure,
  noteSuccess: noteOperatorSuccess,
} = failureThrottle({
  account: 'operator',
  address: 'console-ip',
  maxPerAccount: MAX_FAILURES_PER_OPERATOR,
  maxPerAddress: MAX_FAILURES_PER_CONSOLE_ADDRESS,
});
