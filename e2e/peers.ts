// The local peers as `npm start` runs them, at the ports the web build's settings point to. A port
// already taken (often by a running `npm start`) fails the run at once with its name.
import { createServer } from "node:net";
import type { EsimProviderControls } from "../testing/esim-provider";
import type { ControlPage } from "../testing/lightning/control-page";
import type { MintControls } from "../testing/mint";
import type { ObscuraControls } from "../testing/obscura";
import type { PromotionsSite } from "../testing/promotions";
import { startLocalPeers } from "../testing/start";

const DEFAULT_PORTS: [number, string][] = [
  [3338, "Cashu test mint"],
  [3339, "Lightning control page"],
  [3340, "SilentLink"],
  [3341, "Obscura"],
  [3342, "promotions site"],
];

/** The Lightning control page as `npm start` serves it. */
export const LIGHTNING_PAGE_URL = "http://127.0.0.1:3339";

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

export async function startAppPeers() {
  for (const [port, name] of DEFAULT_PORTS) {
    if (!(await portFree(port))) throw new Error(`Port ${port} (${name}) is taken: stop whatever holds it (a running \`npm start\`?) first`);
  }
  const peers = await startLocalPeers();
  const peer = (prefix: string) => peers.running.find((running) => running.name.startsWith(prefix))!;
  const controls = <T>(prefix: string) => peer(prefix).controls as T;
  return {
    ...peers,
    mint: controls<MintControls>("Cashu test mint"),
    silentLink: controls<EsimProviderControls>("SilentLink"),
    obscura: controls<ObscuraControls>("Obscura"),
    promotions: controls<PromotionsSite["controls"]>("Maker's site"),
    /** The page a person pays invoices on (`url`), and its auto-pay switch. */
    lightningPage: { url: peer("Lightning control page").url, controls: controls<ControlPage>("Lightning control page") },
  };
}
