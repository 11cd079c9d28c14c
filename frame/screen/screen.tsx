// The page frame nearly every screen fills: one scroll view with the safe-area insets worked
// out, an optional large title with its busy indicator, pull to refresh, room for the keyboard,
// and a footer pinned to the bottom that any part of the screen fills through ScreenFooter.
import { Portal, PortalHost } from "@gorhom/portal";
import { createContext, useCallback, useContext, useId, useState, type ComponentProps, type ReactNode } from "react";
import { FlatList, RefreshControl, ScrollView, View, type LayoutChangeEvent, type ListRenderItem } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { PREVIEW } from "../../services/config";
import { copy } from "../../services/copy";
import { Text, useLayout, usePageColumn, type ColumnWidth } from "../kit";
import { SCROLL_THROTTLE_MS } from "./constants";
import { SCROLL_FOCUSABLE } from "./scroll-focus";
import { hiddenLayout, shownScroll, ShownCell } from "./shown-layout";
import { pageInsets, type ContentInsets } from "./page-insets";
import { Spinner } from "./spinner";
import { useKeyboardRoom } from "./use-keyboard-room";

export type ScreenProps = {
  title?: string;
  action?: ReactNode;
  busy?: boolean;
  eyebrow?: ReactNode;
  onRefresh?: () => void;
  refreshing?: boolean;
  modal?: boolean;
  sheet?: boolean;
  width?: ColumnWidth;
  children?: ReactNode;
  /**
   * Blocks that follow the children, drawn only as they scroll near the view (a long list of
   * cards): each is laid out as a child would be. They hold no fields, as the keyboard's room is
   * kept only for a page that scrolls as one.
   */
  blocks?: readonly ScreenBlock[];
};

/** One block of a virtualised page: its key and what it draws. */
export type ScreenBlock = { key: string; node: ReactNode };

/** Blocks drawn at first, and kept drawn around the view (in views' heights either side). */
const FIRST_BLOCKS = 4;
const BLOCKS_WINDOW = 5;

/** The footer host of the enclosing Screen; absent outside one. */
const FooterHostContext = createContext<string | undefined>(undefined);

const SHEET_TOP = 32;
const SHEET_BOTTOM = 20;
const DIALOG_TOP = 8;
const DIALOG_GUTTER = 20;
const FOOTER_PAD = 12;
const FOOTER_CLEARANCE = 24;

export function Screen({
  title,
  action,
  busy = false,
  eyebrow,
  onRefresh,
  refreshing = false,
  modal = false,
  sheet = false,
  width,
  children,
  blocks,
}: ScreenProps) {
  const safe = useSafeAreaInsets();
  const { wide } = useLayout();
  const page = usePageColumn(width ?? (title ? "wide" : "readable"));
  const { scrollRef, keyboardHeight, onScroll } = useKeyboardRoom();
  const hostName = useId();
  const [footerHeight, setFooterHeight] = useState(0);

  const dialog = wide && (modal || sheet);
  const titled = title !== undefined;
  const base: ContentInsets = sheet
    ? { top: SHEET_TOP, bottom: safe.bottom + SHEET_BOTTOM, left: 20, right: 20 }
    : pageInsets(safe, titled);
  const gutter = dialog ? DIALOG_GUTTER : page.gutter;
  const column = dialog ? undefined : page.column;
  const footerFilled = footerHeight > 0;
  const footerBottom = keyboardHeight > 0 ? keyboardHeight + FOOTER_PAD : safe.bottom + FOOTER_PAD;
  const contentBottom =
    footerFilled && !dialog ? footerHeight + footerBottom + FOOTER_CLEARANCE : base.bottom + keyboardHeight;

  // Set only on a change of height, so that a layout pass cannot loop; a hidden page keeps its own.
  const measureFooter = useCallback((event: LayoutChangeEvent) => {
    if (hiddenLayout(event.nativeEvent.layout)) return;
    const height = event.nativeEvent.layout.height;
    setFooterHeight((previous) => (previous === height ? previous : height));
  }, []);

  const footerContent = (
    <View onLayout={measureFooter} testID="screen-footer-content" className="gap-2" style={column}>
      <PortalHost name={hostName} />
    </View>
  );

  const footer = dialog ? (
    <View testID="screen-footer" style={{ paddingHorizontal: gutter, paddingTop: footerFilled ? 16 : 0, paddingBottom: footerFilled ? 20 : 0 }}>
      {footerContent}
    </View>
  ) : (
    <View
      testID="screen-footer"
      pointerEvents="box-none"
      className={footerFilled ? "absolute bottom-0 left-0 right-0 border-t border-border bg-background" : "absolute bottom-0 left-0 right-0"}
      style={{ paddingHorizontal: gutter, paddingTop: footerFilled ? FOOTER_PAD : 0, paddingBottom: footerFilled ? footerBottom : 0 }}
    >
      {footerContent}
    </View>
  );

  const titleBlock = titled ? (
    <>
      {wide ? null : eyebrow}
      <View className="min-h-11 flex-row items-center justify-between gap-3">
        <View className="shrink flex-row items-center gap-3">
          <Text className="shrink font-display text-[34px] leading-[41px] tracking-tight">{title}</Text>
          <Spinner busy={busy} size={30} />
        </View>
        {action}
      </View>
    </>
  ) : (
    eyebrow
  );

  const contentContainerStyle = {
    paddingTop: dialog ? DIALOG_TOP : base.top,
    paddingBottom: contentBottom,
    paddingLeft: gutter,
    paddingRight: gutter,
  };
  const refreshControl = onRefresh ? (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} progressViewOffset={titled ? safe.top : 0} />
  ) : undefined;
  const head = (
    <>
      {wide && titled && eyebrow ? <View style={{ marginHorizontal: page.bleed }}>{eyebrow}</View> : null}
      <View className="gap-6" style={column}>
        {modal && PREVIEW ? (
          <Text className="text-center text-sm font-semibold text-warning">{copy.preview.banner}</Text>
        ) : null}
        {titleBlock}
        {children}
      </View>
    </>
  );

  // The page scrolls the same whether it scrolls as one or draws its blocks as they near the view.
  const scrollProps: ScrollProps = {
    testID: "screen-scroll",
    className: "bg-background",
    onScroll,
    scrollEventThrottle: SCROLL_THROTTLE_MS,
    keyboardShouldPersistTaps: "handled",
    keyboardDismissMode: "none",
    showsVerticalScrollIndicator: wide,
    automaticallyAdjustContentInsets: false,
    contentInsetAdjustmentBehavior: "never",
    contentContainerStyle,
    refreshControl,
    focusable: SCROLL_FOCUSABLE,
  };
  const scroll = blocks ? (
    <BlockList blocks={blocks} head={head} column={column} scroll={scrollProps} />
  ) : (
    <ScrollView ref={scrollRef} {...scrollProps}>
      {head}
    </ScrollView>
  );

  return (
    <FooterHostContext.Provider value={hostName}>
      {sheet ? (
        <>
          {scroll}
          {footer}
        </>
      ) : (
        <View testID="screen" className="flex-1 bg-background">
          {scroll}
          {footer}
        </View>
      )}
    </FooterHostContext.Provider>
  );
}

/**
 * Sends its children into the enclosing Screen's footer; several footers stack in the order
 * they first appeared, and one that changes keeps its place. Outside a Screen it renders in place.
 */
export function ScreenFooter({ children }: { children: ReactNode }) {
  const hostName = useContext(FooterHostContext);
  const name = useId();
  if (hostName === undefined) return <>{children}</>;
  return (
    <Portal hostName={hostName} name={name}>
      <View key={name} className="gap-2">
        {children}
      </View>
    </Portal>
  );
}

/** A titled group of blocks. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="gap-3">
      <Text className="text-[13px] font-medium text-muted-foreground">{title}</Text>
      {children}
    </View>
  );
}

type ScrollProps = ComponentProps<typeof ScrollView>;

type BlockListProps = {
  blocks: readonly ScreenBlock[];
  head: ReactNode;
  column: ReturnType<typeof usePageColumn>["column"] | undefined;
  scroll: ScrollProps;
};

// The page's scroll view, with the blocks virtualised: a block far from the view is not drawn.
function BlockList({ blocks, head, column, scroll }: BlockListProps) {
  const renderBlock = useCallback<ListRenderItem<ScreenBlock>>(
    // The gap the page's column keeps between its children.
    ({ item }) => <View style={[column, { marginTop: BLOCK_GAP }]}>{item.node}</View>,
    [column],
  );
  return (
    <FlatList<ScreenBlock>
      {...scroll}
      data={blocks}
      keyExtractor={blockKey}
      renderItem={renderBlock}
      ListHeaderComponent={<>{head}</>}
      initialNumToRender={FIRST_BLOCKS}
      windowSize={BLOCKS_WINDOW}
      renderScrollComponent={shownScroll}
      CellRendererComponent={ShownCell}
    />
  );
}

const BLOCK_GAP = 24;
const blockKey = (block: ScreenBlock) => block.key;
