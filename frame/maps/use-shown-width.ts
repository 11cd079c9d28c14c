// The width a map is drawn at, from its layout. A tab that is not shown lays its page out at 0
// wide: taking that would redraw every map of the page as the tab goes and again as it returns.
import { useCallback, useState } from "react";
import type { LayoutChangeEvent } from "react-native";

export function useShownWidth(): [width: number, onLayout: (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const shown = event.nativeEvent.layout.width;
    if (shown > 0) setWidth(shown);
  }, []);
  return [width, onLayout];
}
