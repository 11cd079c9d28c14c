// What the log scan shares: a logger that renders every line as a console would (context, error
// causes and bytes included), and the check of rendered lines against what must never appear.
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Logger } from "../../engine/core";

export function capturingLogger(lines: string[], name = "zuro"): Logger {
  const render = (value: unknown): string =>
    JSON.stringify(value, (_key, item) => {
      if (typeof item === "bigint") return item.toString();
      if (item instanceof Uint8Array) return bytesToHex(item);
      if (item instanceof Error) return { ...item, name: item.name, message: item.message, stack: item.stack, cause: item.cause };
      return item;
    }) ?? String(value);
  const line = (level: string) => (message: string, ...context: unknown[]) =>
    void lines.push(`[${name}] ${level.toUpperCase()}: ${message} ${context.map(render).join(" ")}`);
  return {
    error: line("error"),
    warn: line("warn"),
    info: line("info"),
    debug: line("debug"),
    log: (level, message, ...context) => line(level)(message, ...context),
    child: (fields) => capturingLogger(lines, `${name}:${Object.values(fields).join(":")}`),
  };
}

export interface Forbidden {
  what: string;
  text: string;
}

/** Three words in a row are enough to call it the mnemonic. */
export function mnemonicRuns(mnemonic: string): Forbidden[] {
  const words = mnemonic.split(" ");
  return words.slice(0, -2).map((word, i) => ({ what: "mnemonic words", text: `${word} ${words[i + 1]} ${words[i + 2]}` }));
}

/** Each leak once: what it was, and the start of the line it was in. */
export function leaksIn(lines: readonly string[], forbidden: readonly Forbidden[]): string[] {
  const found = new Set<string>();
  for (const line of lines) {
    for (const { what, text } of forbidden) if (text && line.includes(text)) found.add(`${what} in: ${line.slice(0, 160)}`);
    if (/cashu[AB][A-Za-z0-9_-]{20}/.test(line)) found.add(`a token in: ${line.slice(0, 160)}`);
  }
  return [...found];
}
