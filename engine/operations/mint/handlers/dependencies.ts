// The collaborators every deposit and quote handler call receives, taken from the calling
// service (the mint operation service, the quote lifecycle), fresh for each call.
const HANDLER_DEPENDENCIES = ["proofRepository", "proofService", "walletService", "mintService", "mintAdapter", "eventBus", "logger"] as const;

type HandlerDependencyName = (typeof HANDLER_DEPENDENCIES)[number];

export function pickHandlerDependencies<S extends Partial<Record<HandlerDependencyName, unknown>>>(source: S): Pick<S, HandlerDependencyName> {
  const picked = {} as Pick<S, HandlerDependencyName>;
  for (const name of HANDLER_DEPENDENCIES) picked[name] = source[name];
  return picked;
}
