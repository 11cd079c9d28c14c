// `npm start`: builds the web export, serves it on loopback with the local peers
// the app talks to by default, prints the URLs, and stops everything on Ctrl-C.
import { spawnSync } from "node:child_process";
import { startTestMint } from "./mint";
import { serveWeb } from "./web-server";

interface RunningPeer {
  name: string;
  url: string;
  close(): Promise<void>;
}

// Each local peer at the fixed port the app's default settings point to.
const peers: { name: string; start(): Promise<RunningPeer> }[] = [
  {
    name: "Cashu test mint",
    start: async () => {
      const mint = await startTestMint({ port: Number(process.env.MINT_PORT ?? 3338) });
      return { name: "Cashu test mint", url: mint.url, close: mint.close };
    },
  },
];

async function main(): Promise<void> {
  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npm", ["run", "export:web"], { stdio: "inherit" });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const running: RunningPeer[] = [];
  for (const peer of peers) running.push(await peer.start());
  const web = await serveWeb({ port: Number(process.env.PORT ?? 8081) });

  for (const peer of running) console.log(`${peer.name}: ${peer.url}`);
  console.log(`\nQuorvana (web build): ${web.url}\nCtrl-C stops everything.`);

  const stop = async () => {
    await web.close();
    await Promise.all(running.map((p) => p.close()));
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
