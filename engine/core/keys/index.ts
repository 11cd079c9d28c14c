// The seed, the deterministic-secret counters and the key ring.
export { SeedService, type SeedGetter, type SeedServiceOptions } from "./SeedService";
export { CounterService } from "./CounterService";
export { KeyRingService, type GenerateKeyPairOptions, type PublicKeyOnly } from "./KeyRingService";
