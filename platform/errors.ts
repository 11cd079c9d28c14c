// Failures of the platform adapters that a caller may tell apart from other errors.

/** What this platform cannot do at all (intents or a position in a browser). */
export class PlatformUnavailableError extends Error {
  override name = "PlatformUnavailableError";
}

/** A failure a Node stand-in was scripted to give, in place of the device's own. */
export class ScriptedPlatformError extends Error {
  override name = "ScriptedPlatformError";
}

/** A keychain value larger than the device's credential store takes. */
export class SecureValueTooLargeError extends Error {
  override name = "SecureValueTooLargeError";
}
