import { failureThrottle } from '../auth/sign-in-throttle.ts';

// The console's sign-in throttle: counted in the database as for customers (shared by every
// process, kept over restarts), under keys of its own. The lock is per operator and client
// address, so that someone elsewhere who knows an operator's e-mail cannot lock her out; the
// count per operator alone, far higher, only stops guessing spread over many addresses.

export const MAX_FAILURES_PER_OPERATOR_AND_ADDRESS = 10;
export const MAX_FAILURES_PER_CONSOLE_ADDRESS = 30;
export const MAX_FAILURES_PER_OPERATOR = 100;

export const { startAttempt: startOperatorAttempt, noteSuccess: noteOperatorSuccess } = failureThrottle([
  // An address never holds a space, so the pair's key cannot be read two ways.
  { key: (email, ip) => `operator-pair:${ip} ${email}`, max: MAX_FAILURES_PER_OPERATOR_AND_ADDRESS, clearedBySuccess: true },
  { key: (_, ip) => `console-ip:${ip}`, max: MAX_FAILURES_PER_CONSOLE_ADDRESS },
  { key: (email) => `operator:${email}`, max: MAX_FAILURES_PER_OPERATOR },
]);
