// A subtree that stops while `frozen`: it keeps its state and its page stays as it was, but it
// draws nothing new and lays nothing out until it thaws (React hides a suspended subtree and
// undoes its layout effects, so its layout listeners are off). For tabs that are not shown.
import { Suspense, type ReactNode } from "react";

const never = new Promise<never>(() => {});

function Thaw({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) throw never;
  return <>{children}</>;
}

export function Frozen({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Thaw frozen={frozen}>{children}</Thaw>
    </Suspense>
  );
}
