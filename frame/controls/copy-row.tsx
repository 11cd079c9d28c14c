import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { Row, useLatest, type RowProps } from "../kit";
import { useCopyText } from "./use-copied-mark";

export type CopyRowProps = Omit<RowProps, "value" | "valueIsAction" | "onPress" | "navigates" | "whole"> & {
  text: string;
  value?: string;
  onCopy?: () => void;
  /** Shows `value` whole under the title, with the copy action at the end. */
  whole?: boolean;
};

/** A row that copies `text`, then shows "Copied" for 1,500 ms from the first press of a burst, or says the copy failed. */
export function CopyRow({ text, value, onCopy, whole = false, ...row }: CopyRowProps) {
  const { outcome, copyText } = useCopyText();
  const latestOnCopy = useLatest(onCopy);

  const press = () => {
    void copyText(text).then((written) => {
      if (!written) return;
      haptics.success();
      latestOnCopy.current?.();
    });
  };

  const resting = whole ? undefined : value;
  const shown = outcome === "copied" ? copy.copyRow.copied : outcome === "failed" ? copy.copyRow.copyFailed : (resting ?? copy.copyRow.copy);
  return (
    <Row
      {...row}
      whole={whole ? value : undefined}
      onPress={press}
      navigates={false}
      value={shown}
      valueIsAction={outcome !== null || resting === undefined}
    />
  );
}
