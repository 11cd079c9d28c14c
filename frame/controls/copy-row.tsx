import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { Row, useLatest, type RowProps } from "../kit";
import { useCopyText } from "./use-copied-mark";

export type CopyRowProps = Omit<RowProps, "value" | "valueIsAction" | "onPress" | "navigates"> & {
  text: string;
  value?: string;
  onCopy?: () => void;
};

/** A row that copies `text`, then shows "Copied" for 1,500 ms from the first press of a burst, or says the copy failed. */
export function CopyRow({ text, value, onCopy, ...row }: CopyRowProps) {
  const { outcome, copyText } = useCopyText();
  const latestOnCopy = useLatest(onCopy);

  const press = () => {
    void copyText(text).then((written) => {
      if (!written) return;
      haptics.success();
      latestOnCopy.current?.();
    });
  };

  const shown = outcome === "copied" ? copy.copyRow.copied : outcome === "failed" ? copy.copyRow.copyFailed : (value ?? copy.copyRow.copy);
  return <Row {...row} onPress={press} navigates={false} value={shown} valueIsAction={outcome !== null || value === undefined} />;
}
