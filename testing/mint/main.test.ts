// The process entry behind `npm start`: prints its URL, serves, and exits
// cleanly on SIGTERM.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

it("prints the mint URL, answers on it and exits on SIGTERM", async () => {
  const entry = join(dirname(fileURLToPath(import.meta.url)), "main.ts");
  // Port 0 lets the system pick a free port, so the real one is known only from the printed URL.
  const child = spawn(process.execPath, ["--import", "tsx", entry, "--port", "0", "--path", "/cashu"], { stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // Chunks are joined because one may end inside the URL; the pattern matches only once the
      // path has arrived.
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/cashu)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
  });
  const info = (await (await fetch(`${url}/v1/info`)).json()) as { nuts: Record<string, unknown> };
  expect(info.nuts["4"]).toBeDefined();
  // The listener is attached before the signal so the exit cannot be missed; death by an unhandled
  // signal would give null, not 0.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
});
