// A logger that keeps every line (with its module) for assertions, shared by all its children.
import type { Logger } from "../../engine/core";

export interface LogLine {
  level: string;
  message: string;
  module?: string;
  context: unknown[];
}

export class RecordingLogger implements Logger {
  constructor(
    readonly lines: LogLine[] = [],
    private readonly fields: Record<string, unknown> = {},
  ) {}

  log(level: string, message: string, ...context: unknown[]): void {
    this.lines.push({ level, message, module: this.fields.module as string | undefined, context });
  }
  error(message: string, ...context: unknown[]): void {
    this.log("error", message, ...context);
  }
  warn(message: string, ...context: unknown[]): void {
    this.log("warn", message, ...context);
  }
  info(message: string, ...context: unknown[]): void {
    this.log("info", message, ...context);
  }
  debug(message: string, ...context: unknown[]): void {
    this.log("debug", message, ...context);
  }
  child(fields: Record<string, unknown>): Logger {
    return new RecordingLogger(this.lines, { ...this.fields, ...fields });
  }
}

/** A line as text, errors with their message, for searching it for secrets. */
export function lineText(line: LogLine): string {
  return JSON.stringify([line.message, line.context], (_key, value) =>
    value instanceof Error ? { name: value.name, message: value.message } : typeof value === "bigint" ? String(value) : value,
  );
}
