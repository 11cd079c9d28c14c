// Runs the test mint as a process for the app's local run:
//   npx tsx testing/mint/main.ts [--port N] [--path /cashu]
// Prints the mint URL and stays up until SIGINT or SIGTERM.
import { startTestMint } from "./index";

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index === -1 ? undefined : process.argv[index + 1];
}

const portText = argument("--port");
const mint = await startTestMint({ port: portText === undefined ? undefined : Number(portText), path: argument("--path") });
console.log(`Test mint listening at ${mint.url}`);

const stop = () => {
  void mint.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
