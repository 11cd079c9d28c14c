// Runs the local Obscura as a process:
//   npx tsx testing/obscura/main.ts [--port N]
// Account creation asks for proof of work, as the real service does. Top-up
// invoices come from a node of its own here; `npm start` shares one instead.
import { startObscura } from "./index";

const index = process.argv.indexOf("--port");
const obscura = await startObscura({ port: index === -1 ? undefined : Number(process.argv[index + 1]) });
obscura.controls.requirePow("RateLimitExceeded", Infinity, ["createAccount"]);
console.log(`Local Obscura listening at ${obscura.url}`);

const stop = () => {
  void obscura.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
