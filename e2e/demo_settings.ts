/** The demo server's API key in browser tests (a test value, not a secret). */
export const E2E_DEMO_API_KEY = "e2e-demo-key";
/** The demo account's password on the OAuth allow page in browser tests (a test value, not a secret). */
export const E2E_DEMO_PASSWORD = "e2e-demo-password";
