// Frames around the app that pass their children through in this build.
import type { ReactNode } from "react";

export function BetaFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function WebShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
