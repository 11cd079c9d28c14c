// The engine's levelled logging contract and its two implementations. Logging never steers
// behaviour: a logger that writes nothing is always valid. Lines carry identifiers, counts,
// amounts, states and public keys, never proofs, tokens, secrets or secret keys.
export type LogLevel = "error" | "warn" | "info" | "debug";

export interface Logger {
  error(message: string, ...context: unknown[]): void;
  warn(message: string, ...context: unknown[]): void;
  info(message: string, ...context: unknown[]): void;
  debug(message: string, ...context: unknown[]): void;
  log(level: string, message: string, ...context: unknown[]): void;
  /** Optional: callers fall back to the same logger when it is missing. */
  child?(fields: Record<string, unknown>): Logger;
}

export const levelPriority: Readonly<Record<LogLevel, number>> = { error: 0, warn: 1, info: 2, debug: 3 };

function priorityOf(level: string): number | undefined {
  return Object.hasOwn(levelPriority, level) ? levelPriority[level as LogLevel] : undefined;
}

export interface ConsoleLoggerOptions {
  level?: string;
}

export class ConsoleLogger implements Logger {
  readonly prefix: string;
  readonly level: string;

  constructor(prefix = "zuro", options: ConsoleLoggerOptions = {}) {
    this.prefix = prefix;
    this.level = options.level ?? "info";
  }

  /** A level outside the four makes every test fail, so such a logger writes nothing. */
  shouldLog(level: LogLevel): boolean {
    const own = priorityOf(this.level);
    return own !== undefined && levelPriority[level] <= own;
  }

  error(message: string, ...context: unknown[]): void {
    if (this.shouldLog("error")) console.error(`[${this.prefix}] ERROR: ${message}`, ...context);
  }

  warn(message: string, ...context: unknown[]): void {
    if (this.shouldLog("warn")) console.warn(`[${this.prefix}] WARN: ${message}`, ...context);
  }

  info(message: string, ...context: unknown[]): void {
    if (this.shouldLog("info")) console.info(`[${this.prefix}] INFO: ${message}`, ...context);
  }

  debug(message: string, ...context: unknown[]): void {
    if (this.shouldLog("debug")) console.debug(`[${this.prefix}] DEBUG: ${message}`, ...context);
  }

  log(level: string, message: string, ...context: unknown[]): void {
    switch (level) {
      case "error":
        return this.error(message, ...context);
      case "warn":
        return this.warn(message, ...context);
      case "debug":
        return this.debug(message, ...context);
      default:
        return this.info(message, ...context);
    }
  }

  child(fields: Record<string, unknown>): ConsoleLogger {
    const suffix = Object.entries(fields)
      .map(([name, value]) => ` ${name}=${String(value)}`)
      .join("");
    return new ConsoleLogger(this.prefix + suffix, { level: this.level });
  }
}

export class NullLogger implements Logger {
  error(_message: string, ..._context: unknown[]): void {}
  warn(_message: string, ..._context: unknown[]): void {}
  info(_message: string, ..._context: unknown[]): void {}
  debug(_message: string, ..._context: unknown[]): void {}
  log(_level: string, _message: string, ..._context: unknown[]): void {}
  child(_fields?: Record<string, unknown>): NullLogger {
    return this;
  }
}

/** The child that names a part of the engine, or the logger itself when it has no children. */
export function childLogger(logger: Logger, fields: Record<string, unknown>): Logger {
  return logger.child ? logger.child(fields) : logger;
}
