// The modal that adds a VPN: a new Obscura account bought in four steps, or one bought elsewhere
// by its account number. The typed name is shared by both sides, so it survives a change of mode.
import { useState } from "react";
import { Chips } from "../../frame/controls";
import { useLayout } from "../../frame/kit";
import { DialogFrame, isAdoptMode, useRouteParam } from "../../frame/routes";
import { Screen } from "../../frame/screen";
import { copy } from "../../services/copy";
import { useStorefrontKnown, useVpnPayer } from "../../services/pricing";
import { AdoptVpn } from "./adopt-vpn";
import { sideOf, startMode, type Mode } from "./model";
import { NewVpn } from "./new-vpn";

export function AddVpnScreen() {
  const param = useRouteParam("mode");
  const { wide } = useLayout();
  const storefrontKnown = useStorefrontKnown();
  const payer = useVpnPayer();
  const [mode, setMode] = useState<Mode>(() => startMode(isAdoptMode(param), storefrontKnown));
  const [step, setStep] = useState(0);
  const [label, setLabel] = useState("");
  const { side, chips } = sideOf(payer, mode, step);

  return (
    <DialogFrame active={wide}>
      <Screen modal>
        {chips ? (
          <Chips
            fill
            label={copy.navigation.addVpnTitle}
            options={[
              { value: "new", label: copy.addVpn.modeNew },
              { value: "adopt", label: copy.addVpn.modeAdopt },
            ]}
            value={side}
            onChange={setMode}
          />
        ) : null}
        {side === "new" ? (
          <NewVpn step={step} setStep={setStep} label={label} setLabel={setLabel} />
        ) : (
          <AdoptVpn label={label} setLabel={setLabel} />
        )}
      </Screen>
    </DialogFrame>
  );
}
