// A modal card that guards a secret behind a confirmation. It never hides itself: the caller
// turns `visible` off (in onCancel, and in onConfirm when it wants).
import type { ReactNode } from "react";
import { Modal, Pressable, View } from "react-native";
import Animated, { FadeInDown } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Button, cn, Illustration, Text, useLayout, type Artwork } from "../kit";

/**
 * The sheet keeps no state of its own, so what it shows follows from these props alone.
 */
export type WarningSheetProps = {
  visible: boolean;
  artwork?: Artwork;
  title: string;
  body: string;
  /**
   * Drawn between the body text and the buttons.
   */
  children?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /**
   * Reached in three ways: a press on the backdrop, the ghost button and the system's close
   * request. A caller that does not turn `visible` off here leaves the sheet up.
   */
  onCancel: () => void;
};

/**
 * How long the card takes to slide in; the Modal's own fade is separate from it.
 */
export const SHEET_ENTER_MS = 260;
/**
 * On a wide layout the card fills the width up to this limit and sits in the centre.
 */
const WIDE_CARD = { width: "100%", maxWidth: 440 } as const;

/**
 * The backdrop comes before the card in the tree, so the card lies over it and a press on the card
 * does not reach the backdrop's handler.
 */
export function WarningSheet({
  visible,
  artwork,
  title,
  body,
  children,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: WarningSheetProps) {
  // Used by the narrow layout, where the card sits at the bottom: an inset of 34 gives a margin of
  // 54.
  const safe = useSafeAreaInsets();
  const { wide } = useLayout();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onCancel}
      // The browser's dialog is named by its title.
      aria-label={title}
    >
      <View className={cn("flex-1", wide ? "items-center justify-center" : "justify-end")}>
        <Pressable
          testID="warning-backdrop"
          role="button"
          accessibilityLabel={cancelLabel}
          onPress={onCancel}
          className="absolute bottom-0 left-0 right-0 top-0 bg-foreground/40"
        />
        {/* The browser build gives an animated view no classes: the card is the plain view inside. */}
        <Animated.View
          entering={FadeInDown.duration(SHEET_ENTER_MS)}
          accessibilityViewIsModal
          style={wide ? WIDE_CARD : { marginBottom: safe.bottom + 20 }}
        >
          <View className={cn("gap-6 rounded-3xl bg-card p-6", !wide && "mx-5")}>
            {artwork ? (
              <View className="items-center">
                <Illustration artwork={artwork} size={144} />
              </View>
            ) : null}
            <View className="gap-2">
              <Text role="heading" className="text-center font-display text-2xl tracking-tight">
                {title}
              </Text>
              <Text className="text-center text-[15px] leading-5 text-muted-foreground">{body}</Text>
            </View>
            {children}
            <View className="gap-2">
              <Button size="lg" onPress={onConfirm}>
                <Text>{confirmLabel}</Text>
              </Button>
              <Button variant="ghost" onPress={onCancel}>
                <Text>{cancelLabel}</Text>
              </Button>
            </View>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}
