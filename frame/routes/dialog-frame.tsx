// The frame in which the wide web layout shows a modal or sheet route: a dialog over a dimmed
// page. Elsewhere it passes its content through; in a narrow browser a sheet, which has no
// header and no grabber there, gets a close button of its own.
import { useSegments, type Href } from "expo-router";
import { useCallback, useRef, type ReactNode } from "react";
import { Pressable, View } from "react-native";
import Animated, { FadeIn } from "react-native-reanimated";
import { copy } from "../../services/copy";
import { Text, useDialogFocus } from "../kit";
import { ClosingMark, goBack } from "../sheets";
import { CloseButton } from "./close-button";
import { MODAL_TITLES } from "./destinations";
import { SheetClose } from "./sheet-close";

export const DIALOG_FADE_MS = 160;

function titleOf(route: string | undefined): string {
  return route !== undefined && route in MODAL_TITLES ? MODAL_TITLES[route as keyof typeof MODAL_TITLES] : "";
}

export type DialogFrameProps = {
  active?: boolean;
  /** A sheet route: in a narrow browser it has a close button of its own. */
  sheet?: boolean;
  /** What the dialog is called where its head row shows no title (a sheet names it by its heading). */
  label?: string;
  /** Where closing leads when there is nothing to go back to. */
  fallback?: Href;
  children?: ReactNode;
};

export function DialogFrame({ active = true, sheet = false, label, fallback = "/", children }: DialogFrameProps) {
  const segments = useSegments();
  const closing = useRef(false);
  const close = useCallback(() => {
    closing.current = true;
    goBack(fallback);
  }, [fallback]);
  const title = titleOf(segments[segments.length - 1]);
  return (
    <ClosingMark.Provider value={closing}>
      {active ? (
        <Dialog title={title} label={title || label || ""} onClose={close}>
          {children}
        </Dialog>
      ) : sheet ? (
        <>
          <SheetClose onClose={close} />
          {children}
        </>
      ) : (
        <View className="flex-1">{children}</View>
      )}
    </ClosingMark.Provider>
  );
}

function Dialog({ title, label, onClose, children }: { title: string; label: string; onClose: () => void; children: ReactNode }) {
  const card = useRef<View>(null);
  useDialogFocus(card, onClose);
  return (
    <View className="absolute bottom-0 left-0 right-0 top-0 items-center px-10 pb-10 pt-16">
      <Pressable
        testID="dialog-backdrop"
        role="button"
        accessibilityLabel={copy.navigation.closeDialog}
        focusable={false}
        tabIndex={-1}
        onPress={onClose}
        className="absolute bottom-0 left-0 right-0 top-0 bg-foreground/40"
      />
      {/* The browser build gives an animated view no classes: the card is the plain view inside. */}
      <Animated.View entering={FadeIn.duration(DIALOG_FADE_MS)} style={{ width: "100%", maxWidth: 560, maxHeight: "100%" }}>
        <View
          ref={card}
          testID="dialog"
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={label}
          // The dialog itself takes focus when it opens, so the first Tab lands on its close button.
          tabIndex={-1}
          className="max-h-full w-full overflow-hidden rounded-3xl bg-background shadow-2xl web:outline-none"
        >
          <View className="min-h-16 flex-row items-center justify-between gap-3 pl-6 pr-3">
            <Text numberOfLines={1} className="shrink font-heading text-[17px]">
              {title}
            </Text>
            <CloseButton testID="dialog-close" onClose={onClose} />
          </View>
          {children}
        </View>
      </Animated.View>
    </View>
  );
}
