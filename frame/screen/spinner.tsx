// The busy indicator: two columns of four dots, one dot blanked, the gap running down the
// left column and up the right one.
import { useEffect, useState } from "react";
import { View } from "react-native";
import { copy } from "../../services/copy";
import { SPINNER_FRAME_MS } from "./constants";
import { useVisibleWhile } from "./use-visible-while";

/** The blanked dot of each frame, as [column, row]. */
export const BLANKED_DOT: readonly (readonly [number, number])[] = [
  [0, 0], [0, 1], [0, 2], [0, 3], [1, 3], [1, 2], [1, 1], [1, 0],
];

/**
 * Both sizes scale with the box and are rounded to whole numbers, with floors so that neither
 * vanishes. At 30, 4.2 and 2.1 give dots of 4 and a gap of 2, a column 4 × 4 + 3 × 2 = 22 high.
 */
export function dotMetrics(size: number): { dot: number; gap: number } {
  return { dot: Math.max(2, Math.round(size * 0.14)), gap: Math.max(1, Math.round(size * 0.07)) };
}

/**
 * Holds the frame itself, so mounting it anew restarts at the first dot.
 */
function DotFrames({ size }: { size: number }) {
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    // The updater form lets one interval serve the whole mount without reading a stale frame; the
    // remainder takes 7 back to 0, keeping the index inside the table.
    const timer = setInterval(() => setFrame((f) => (f + 1) % BLANKED_DOT.length), SPINNER_FRAME_MS);
    return () => clearInterval(timer);
  }, []);
  const { dot, gap } = dotMetrics(size);
  const [blankColumn, blankRow] = BLANKED_DOT[frame];
  return (
    <View accessible role="progressbar" accessibilityLabel={copy.navigation.updatingLabel} className="flex-row" style={{ gap }}>
      {[0, 1].map((column) => (
        <View key={column} style={{ gap }}>
          {[0, 1, 2, 3].map((row) => (
            <View
              key={row}
              testID={`dot-${column}-${row}`}
              className="rounded-full bg-muted-foreground"
              style={{ width: dot, height: dot, opacity: column === blankColumn && row === blankRow ? 0 : 1 }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The box keeps its size while empty, so neighbours do not shift as the dots come and go.
 * Visibility, not `busy`, decides what is mounted and what accessibility sees.
 */
export function Spinner({ busy, size }: { busy: boolean; size: number }) {
  const visible = useVisibleWhile(busy);
  return (
    <View
      className="items-center justify-center"
      style={{ width: size, height: size }}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? "auto" : "no-hide-descendants"}
    >
      {visible ? <DotFrames size={size} /> : null}
    </View>
  );
}
