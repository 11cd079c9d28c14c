// Preview mode: the switch and the simulation the service layer puts in place of the real
// provider client, Obscura client and wallet when `PREVIEW` is on (never in this build).
export { PREVIEW, PREVIEW_AVAILABLE } from "../config";
export { PREVIEW_KEY, selectPreview } from "./switch";
export { createDemo, type Demo, type DemoOptions } from "./demo";
export { createFakeObscura, FAKE_EXITS, FAKE_OFFERS, MONTH_MS, type FakeObscura, type FakeObscuraOptions } from "./fake-obscura";
