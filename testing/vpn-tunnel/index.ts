// A scriptable stand-in for the app's native tunnel module `VpnTunnel`: what
// each operation answers is set by the test, and every call is recorded.
import type { VpnTunnelModule, VpnTunnelState } from "../../platform/vpn-tunnel";

export type TunnelCall =
  | { op: "allow" }
  | { op: "up"; conf: string }
  | { op: "down" }
  | { op: "state" }
  | { op: "held" }
  | { op: "answers"; ms: number };

/** How `answers(ms)` replies: at once true or false, a failure, or "silent" (false after `ms`). */
export type AnswersScript = boolean | "throw" | "silent";

export interface ScriptableTunnel extends VpnTunnelModule {
  readonly calls: TunnelCall[];
  /** The text brought up last, while the tunnel is up. */
  readonly conf: string | null;
  /** What `allow()` answers; "throw" fails it. */
  setAllow(answer: boolean | "throw"): void;
  /** The next `times` calls of `up` (or `down`) fail; `Infinity` for every one. */
  failUp(times?: number): void;
  failDown(times?: number): void;
  /** Overrides what `state()` reports; "unreadable" fails it; null goes back to the real state. */
  setState(state: VpnTunnelState | "unreadable" | null): void;
  /** Overrides what `held()` reports; "unreadable" fails it; undefined goes back to the real text. */
  setHeld(held: string | null | "unreadable" | undefined): void;
  /** The replies of the next `answers` calls in turn; the last one stays. */
  setAnswers(...answers: AnswersScript[]): void;
  /** Sends an "onStateChange" event as the system would. */
  emit(state: VpnTunnelState): void;
  ops(): TunnelCall["op"][];
}

export function createScriptableTunnel(): ScriptableTunnel {
  const calls: TunnelCall[] = [];
  const listeners = new Set<(event: { state: VpnTunnelState }) => void>();
  let conf: string | null = null;
  let allowAnswer: boolean | "throw" = true;
  let upFailures = 0;
  let downFailures = 0;
  let stateOverride: VpnTunnelState | "unreadable" | null = null;
  let heldOverride: string | null | "unreadable" | undefined = undefined;
  let answers: AnswersScript[] = [true];

  const emit = (state: VpnTunnelState) => {
    for (const listener of listeners) listener({ state });
  };
  const failure = (op: string) => new Error(`VpnTunnel.${op} failed`);

  return {
    calls,
    get conf() {
      return conf;
    },
    async allow() {
      calls.push({ op: "allow" });
      if (allowAnswer === "throw") throw failure("allow");
      return allowAnswer;
    },
    async up(text) {
      calls.push({ op: "up", conf: text });
      if (upFailures > 0) {
        upFailures -= 1;
        throw failure("up");
      }
      conf = text;
      emit("up");
    },
    async down() {
      calls.push({ op: "down" });
      if (downFailures > 0) {
        downFailures -= 1;
        throw failure("down");
      }
      const wasUp = conf !== null;
      conf = null;
      if (wasUp) emit("down");
    },
    async state() {
      calls.push({ op: "state" });
      if (stateOverride === "unreadable") throw failure("state");
      return stateOverride ?? (conf === null ? "down" : "up");
    },
    async held() {
      calls.push({ op: "held" });
      if (heldOverride === "unreadable") throw failure("held");
      return heldOverride === undefined ? conf : heldOverride;
    },
    answers(ms) {
      calls.push({ op: "answers", ms });
      const reply = answers.length > 1 ? answers.shift()! : answers[0];
      if (reply === "throw") return Promise.reject(failure("answers"));
      if (reply === "silent") return new Promise((resolve) => setTimeout(() => resolve(false), ms));
      return Promise.resolve(reply);
    },
    addListener(_event, listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    setAllow: (answer) => void (allowAnswer = answer),
    failUp: (times = 1) => void (upFailures = times),
    failDown: (times = 1) => void (downFailures = times),
    setState: (state) => void (stateOverride = state),
    setHeld: (held) => void (heldOverride = held),
    setAnswers: (...replies) => void (answers = replies.length > 0 ? replies : [true]),
    emit,
    ops: () => calls.map((call) => call.op),
  };
}
