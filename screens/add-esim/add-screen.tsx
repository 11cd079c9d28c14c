// The modal that adds an eSIM: a new one bought in four steps, or one bought before by its
// order link. The typed name is shared by both forms, so it survives a change of mode.
import { useState } from "react";
import { Chips } from "../../frame/controls";
import { useLayout } from "../../frame/kit";
import { DialogFrame, isAdoptMode, useRouteParam } from "../../frame/routes";
import { Screen } from "../../frame/screen";
import { copy } from "../../services/copy";
import { AdoptEsim } from "./adopt-esim";
import { FLOW_START, type FlowState } from "./model";
import { NewEsim } from "./new-esim";

type Mode = "new" | "adopt";

export function AddScreen() {
  const param = useRouteParam("mode");
  const { wide } = useLayout();
  const [mode, setMode] = useState<Mode>(() => (isAdoptMode(param) ? "adopt" : "new"));
  const [flow, setFlow] = useState<FlowState>(FLOW_START);
  const [label, setLabel] = useState("");

  return (
    <DialogFrame active={wide}>
      <Screen modal>
        {mode === "adopt" || flow.step === 0 ? (
          <Chips
            fill
            label={copy.navigation.addEsimTitle}
            options={[
              { value: "new", label: copy.addEsim.modeNew },
              { value: "adopt", label: copy.addEsim.modeAdopt },
            ]}
            value={mode}
            onChange={setMode}
          />
        ) : null}
        {mode === "new" ? (
          <NewEsim flow={flow} setFlow={setFlow} label={label} setLabel={setLabel} />
        ) : (
          <AdoptEsim label={label} setLabel={setLabel} />
        )}
      </Screen>
    </DialogFrame>
  );
}
