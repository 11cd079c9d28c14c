import { setClipboardText } from "../../platform/clipboard";
import { haptics } from "../../platform/haptics";
import { copy } from "../../services/copy";
import { Row, useLatest, type RowProps } from "../kit";
import { useCopiedMark } from "./use-copied-mark";

export type CopyRowProps = Omit<RowProps, "value" | "valueIsAction" | "onPress" | "navigates"> & {
  text: string;
  value?: string;
  onCopy?: () => void;
};

/** A row that copies `text`, then shows "Copied" for 1,500 ms from the first press of a burst. */
export function CopyRow({ text, value, onCopy, ...row }: CopyRowProps) {
  const { copied, mark } = useCopiedMark();
  const latestOnCopy = useLatest(onCopy);

  const press = () => {
    // The mark and the haptic come at once; only a write that did not fail counts as copied.
    setClipboardText(text).then(
      (written) => {
        if (written !== false) latestOnCopy.current?.();
      },
      () => {},
    );
    haptics.success();
    mark();
  };

  return (
    <Row
      {...row}
      onPress={press}
      navigates={false}
      value={copied ? copy.copyRow.copied : (value ?? copy.copyRow.copy)}
      valueIsAction={copied || value === undefined}
    />
  );
}
