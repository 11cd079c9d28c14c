// Runs the maker's promotions site as a process: npx tsx testing/promotions/main.ts [--port N]
import { startPromotionsSite } from "./index";

const index = process.argv.indexOf("--port");
const site = await startPromotionsSite({ port: index === -1 ? 3342 : Number(process.argv[index + 1]) });
console.log(`Promotions site listening at ${site.documentUrl}`);

const stop = () => {
  void site.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
