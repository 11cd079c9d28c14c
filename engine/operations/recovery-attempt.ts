// After a forward step fails, its service tries at once to settle what the step left behind.
// That attempt must not hide the step's own failure, which the caller still gets: a failing
// attempt is logged and left to the next start-up's recovery.
import { errorMessage } from "../core/errors";
import type { Logger } from "../core/logger";

export async function attemptRecovery(
  logger: Logger | undefined,
  operationId: string,
  failedLine: string,
  recover: () => Promise<void>,
): Promise<void> {
  try {
    await recover();
  } catch (error) {
    logger?.warn(failedLine, { operationId, error: errorMessage(error) });
  }
}
