// One test mint for the calling test file: started before its first test, closed after its last.
import { afterAll, beforeAll } from "vitest";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";

/** The file's test mint; its fields can be read from the first test on. */
export function testMintPerFile(options: TestMintOptions = {}): TestMint {
  let mint: TestMint | undefined;
  beforeAll(async () => {
    mint = await startTestMint(options);
  });
  afterAll(() => mint?.close());
  const started = (): TestMint => {
    if (!mint) throw new Error("The test mint starts before the first test");
    return mint;
  };
  return {
    get url() {
      return started().url;
    },
    get lightning() {
      return started().lightning;
    },
    get controls() {
      return started().controls;
    },
    get auth() {
      return started().auth;
    },
    close: () => started().close(),
  };
}
