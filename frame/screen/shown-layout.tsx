// A page that is not shown (a tab behind another) lays out at 0 × 0. A list or a footer that took
// that would redraw its page as the tab goes and again as it comes back, so such layouts are
// dropped: the page keeps what it measured while it showed.
import { forwardRef, type ComponentProps, type ReactElement } from "react";
import { ScrollView, View, type LayoutChangeEvent, type ScrollViewProps } from "react-native";

export const hiddenLayout = ({ width, height }: { width: number; height: number }) => width === 0 && height === 0;

export function whenShown(onLayout: ((event: LayoutChangeEvent) => void) | undefined) {
  return (event: LayoutChangeEvent) => {
    if (!hiddenLayout(event.nativeEvent.layout)) onLayout?.(event);
  };
}

/** A virtualised list's scroll view that does not pass on its page's hidden layouts. */
export function shownScroll(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  const { onLayout, onContentSizeChange } = props;
  return (
    <ScrollView
      {...props}
      onLayout={whenShown(onLayout)}
      onContentSizeChange={(width, height) => {
        if (!hiddenLayout({ width, height })) onContentSizeChange?.(width, height);
      }}
    />
  );
}

/** A virtualised list's cell that does not pass on its page's hidden layouts. */
export const ShownCell = forwardRef<View, ComponentProps<typeof View>>(function ShownCell({ onLayout, ...props }, ref) {
  return <View ref={ref} {...props} onLayout={onLayout ? whenShown(onLayout) : undefined} />;
});
