// The send and receive operation services over a set of engine services, wired as the engine's
// assembly wires them: both handlers, the shared mint lock, and the other operation stores for
// the send recovery's reservation clean-up.
import { ReceiveOperationService } from "../../engine/operations/receive";
import { DefaultSendHandler, P2pkSendHandler, SendHandlerProvider, SendOperationService } from "../../engine/operations/send";
import { TokenService } from "../../engine/core/tokens";
import type { EngineServices } from "./services";

export function buildSendService(services: EngineServices): SendOperationService {
  const { repositories: r } = services;
  return new SendOperationService(
    r.sendOperationRepository,
    r.proofRepository,
    services.proofService,
    services.mintService,
    services.walletService,
    services.bus,
    new SendHandlerProvider({ default: new DefaultSendHandler(), p2pk: new P2pkSendHandler() }),
    services.logger,
    services.mintScopedLock,
    [r.meltOperationRepository, r.mintOperationRepository, r.receiveOperationRepository],
  );
}

export function buildReceiveService(services: EngineServices): ReceiveOperationService {
  const { repositories: r } = services;
  return new ReceiveOperationService(
    r.receiveOperationRepository,
    r.proofRepository,
    services.proofService,
    services.mintService,
    services.walletService,
    services.mintAdapter,
    new TokenService(services.mintService, services.logger),
    services.bus,
    services.logger,
    services.mintScopedLock,
  );
}
