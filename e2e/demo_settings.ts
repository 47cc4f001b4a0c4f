/** The demo server's API key in browser tests (a test value, not a secret). */
export const E2E_DEMO_API_KEY = "e2e-demo-key";
