import { Fragment } from "react";
import { Text } from "react-native";

const TABULAR = { fontVariant: ["tabular-nums" as const] };

/** An amount's digit runs in fixed-width digits, its "," and "." left plain; goes inside a Text. */
export function Figures({ children }: { children: string }) {
  const pieces = children.split(/([.,])/);
  return (
    <>
      {pieces.map((piece, index) =>
        piece === "," || piece === "." ? (
          <Fragment key={index}>{piece}</Fragment>
        ) : piece === "" ? null : (
          <Text key={index} style={TABULAR}>
            {piece}
          </Text>
        ),
      )}
    </>
  );
}
