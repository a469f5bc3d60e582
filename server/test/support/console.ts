import type { FastifyInstance, InjectOptions } from 'fastify';
import { runOperatorCommand } from '../../src/operator/operator-commands.ts';

// Operators and their console sessions, for the console's tests.

export const OPERATOR_PASSWORD = 'a long operator secret';

let counter = 0;

export async function addOperator(app: FastifyInstance, email = `op${++counter}@example.com`, password = OPERATOR_PASSWORD) {
  await runOperatorCommand(['operators', 'add', email], {
    db: app.db,
    baseDir: '.',
    print: () => undefined,
    readPassword: async () => password,
  });
  return email;
}

export interface ConsoleUser {
  email: string;
  /** The session cookie, as the browser sends it back. */
  cookie: string;
  csrfToken: string;
  /** Headers of a change: the cookie and the cross-site token. */
  headers: Record<string, string>;
  setCookie: string;
}

export async function signInOperator(app: FastifyInstance, email?: string): Promise<ConsoleUser> {
  email ??= await addOperator(app);
  const response = await app.inject({ method: 'POST', url: '/console/api/session', payload: { email, password: OPERATOR_PASSWORD } });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  const setCookie = String(response.headers['set-cookie']);
  const cookie = setCookie.split(';')[0]!;
  const { csrfToken } = response.json();
  return { email, cookie, csrfToken, setCookie, headers: { cookie, 'x-csrf-token': csrfToken } };
}

/** A console call with the operator's session; status and parsed body. */
export async function consoleCall(app: FastifyInstance, user: ConsoleUser, options: InjectOptions) {
  const response = await app.inject({ ...options, headers: { ...user.headers, ...options.headers } });
  const json = response.headers['content-type']?.toString().includes('json') ? response.json() : response.body;
  return { status: response.statusCode, body: json, headers: response.headers };
}
