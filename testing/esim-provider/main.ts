// Runs the local SilentLink as a process on its own Lightning node:
//   npx tsx testing/esim-provider/main.ts [--port N] [--usd-per-btc N]
// Prints its URLs and stays up until SIGINT or SIGTERM.
import { startEsimProvider } from "./index";

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const port = argument("--port");
const price = argument("--usd-per-btc");
const provider = await startEsimProvider({
  port: port === undefined ? 3340 : Number(port),
  usdPerBtc: price === undefined ? undefined : Number(price),
});
console.log(`SilentLink listening at ${provider.url} (processor ${provider.processorUrl})`);

const stop = () => {
  void provider.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
