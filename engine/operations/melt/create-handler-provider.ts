// The engine's provider: one handler per melt method, shared by the quote lifecycle and the service.
import { MeltHandlerProvider } from "./MeltHandlerProvider";
import { MeltBolt11Handler } from "./handlers/MeltBolt11Handler";
import { MeltBolt12Handler } from "./handlers/MeltBolt12Handler";
import { MeltOnchainHandler } from "./handlers/MeltOnchainHandler";

export function createMeltHandlerProvider(): MeltHandlerProvider {
  return new MeltHandlerProvider({
    bolt11: new MeltBolt11Handler(),
    bolt12: new MeltBolt12Handler(),
    onchain: new MeltOnchainHandler(),
  });
}
