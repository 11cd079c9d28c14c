// The rate bases as hooks: the list follows the eSIM ledger, and a route's `basis` picks one.
import { useMemo } from "react";
import { useRouteParam } from "../../frame/routes";
import { useEsimStore } from "../../services/ledgers";
import { bases, basisOf, type RateBasis } from "./rates-model";

export function useBases(): RateBasis[] {
  const esims = useEsimStore((state) => state.esims);
  return useMemo(() => bases(esims), [esims]);
}

export function useBasisParam(): RateBasis {
  const key = useRouteParam("basis");
  return basisOf(useBases(), key);
}
