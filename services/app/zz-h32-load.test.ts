/*
 * Imports the app module inside the test, so a failing load fails the test.
 */
import { it, expect } from "vitest";
it("loads", async () => {
  const app = await import("/work/main/services/app/index");
  expect(typeof app.buyEsim).toBe("function");
  expect(app.PREVIEW).toBe(false);
  expect(app.currentVpnPayer()).toBe("wallet");
});
