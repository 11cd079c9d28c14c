export { MintHandlerProvider, type MintHandlerRecord } from "./MintHandlerProvider";
export { MintBolt11Handler } from "./MintBolt11Handler";
export { MintOnchainHandler } from "./MintOnchainHandler";
export { MintBolt12Handler } from "./MintBolt12Handler";
export { isAlreadyIssuedError } from "./reusable-quote";
