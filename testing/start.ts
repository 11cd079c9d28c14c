// `npm start`: builds the web export, serves it on loopback with the local peers the app talks
// to by default, prints the URLs, and stops everything on Ctrl-C.
//
// One fake Lightning node carries every payment: the test mint's deposits and melts, and the
// invoices of every later peer, so a melt from the balance really pays a provider's invoice.
// A new peer is one entry in `PEERS`, started after the mint with the shared node.
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";
import { startEsimProvider } from "./esim-provider";
import { FakeLightningNode } from "./lightning";
import { startLightningControlPage } from "./lightning/control-page";
import { startTestMint, type TestMint } from "./mint";
import { startObscura } from "./obscura";
import { DEFAULT_TRIAL_DAYS, startPromotionsSite } from "./promotions";
import { serveWeb } from "./web-server";

export interface RunningPeer {
  name: string;
  url: string;
  close(): Promise<void>;
  /** The peer's test controls, for checks that read what it was asked. */
  controls?: unknown;
}

/** What every peer after the mint is started with. */
export interface SharedPeers {
  lightning: FakeLightningNode;
  mint: TestMint;
}

export interface PeerStarter {
  name: string;
  start(shared: SharedPeers): Promise<RunningPeer>;
}

// Tests start every peer on port 0 (`startLocalPeers({ ephemeralPorts: true })`).
let ephemeralPorts = false;

function port(variable: string, fallback: number): number {
  return ephemeralPorts ? 0 : Number(process.env[variable] ?? fallback);
}

/** The peers after the mint, each at the fixed port the app's default settings point to. */
export const PEERS: PeerStarter[] = [
  {
    name: "Lightning control page",
    start: async ({ lightning, mint }) => {
      const isDeposit = (request: string) => mint.controls.ledger().mintQuotes.some((quote) => quote.request === request);
      const page = await startLightningControlPage({ lightning, port: port("LIGHTNING_PORT", 3339), isDepositInvoice: isDeposit });
      return { name: "Lightning control page (fill the balance)", url: page.url, close: page.close, controls: page };
    },
  },
  {
    name: "SilentLink",
    start: async ({ lightning }) => {
      const provider = await startEsimProvider({ lightning, port: port("SILENTLINK_PORT", 3340) });
      return {
        name: "SilentLink (eSIM provider, processor under /processor)",
        url: provider.url,
        close: provider.close,
        controls: provider.controls,
      };
    },
  },
  {
    name: "Obscura",
    start: async ({ lightning }) => {
      const obscura = await startObscura({ lightning, port: port("OBSCURA_PORT", 3341) });
      // As the real service does, account creation asks for proof of work.
      obscura.controls.requirePow("RateLimitExceeded", Infinity, ["createAccount"]);
      // While the site's trial runs, the maker's referral gives a new account its days.
      obscura.controls.grantTrialOnReferral(DEFAULT_TRIAL_DAYS);
      return { name: "Obscura (VPN API)", url: obscura.url, close: obscura.close, controls: obscura.controls };
    },
  },
  {
    name: "Promotions site",
    start: async () => {
      const site = await startPromotionsSite({ port: port("PROMOTIONS_PORT", 3342) });
      return { name: "Maker's site (promotions: a 7-day VPN trial)", url: site.documentUrl, close: site.close, controls: site.controls };
    },
  },
];

/** Starts the mint and every peer on one shared node; `close` stops them in reverse order. */
export async function startLocalPeers(
  options: { ephemeralPorts?: boolean } = {},
): Promise<{ lightning: FakeLightningNode; running: RunningPeer[]; close(): Promise<void> }> {
  ephemeralPorts = options.ephemeralPorts ?? false;
  const lightning = new FakeLightningNode();
  const mint = await startTestMint({ port: port("MINT_PORT", 3338), lightning });
  const running: RunningPeer[] = [{ name: "Cashu test mint", url: mint.url, close: mint.close, controls: mint.controls }];
  try {
    for (const peer of PEERS) running.push(await peer.start({ lightning, mint }));
  } catch (error) {
    for (const peer of running.reverse()) await peer.close();
    throw error;
  }
  return {
    lightning,
    running,
    close: async () => {
      for (const peer of [...running].reverse()) await peer.close();
    },
  };
}

async function main(): Promise<void> {
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npm", ["run", "export:web"], { stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const peers = await startLocalPeers();
  const web = await serveWeb({ port: port("PORT", 8081) });

  for (const peer of peers.running) console.log(`${peer.name}: ${peer.url}`);
  console.log(`\nQuorvana (web build): ${web.url}\nCtrl-C stops everything.`);

  const stop = async () => {
    await web.close();
    await peers.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
