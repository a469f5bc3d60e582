/** The operator that serve.ts creates before the server starts, for the console journeys. */
export const E2E_OPERATOR = { email: 'journeys@example.com', password: 'journeys operator password' };
