// The frame in which the wide web layout shows a modal route: a dialog over a dimmed page.
// No phone screen uses it.
import { useSegments } from "expo-router";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";
import Animated, { FadeIn } from "react-native-reanimated";
import { copy } from "../../services/copy";
import { CloseGlyph, Icon, Text } from "../kit";
import { goBack } from "../sheets";
import { MODAL_TITLES } from "./destinations";

export const DIALOG_FADE_MS = 160;

function titleOf(route: string | undefined): string {
  return route !== undefined && route in MODAL_TITLES ? MODAL_TITLES[route as keyof typeof MODAL_TITLES] : "";
}

export function DialogFrame({ active = true, children }: { active?: boolean; children: ReactNode }) {
  const segments = useSegments();
  if (!active) return <View className="flex-1">{children}</View>;
  const title = titleOf(segments[segments.length - 1]);
  const close = () => goBack("/");
  return (
    <View className="absolute bottom-0 left-0 right-0 top-0 items-center px-10 pb-10 pt-16">
      <Pressable
        testID="dialog-backdrop"
        role="button"
        accessibilityLabel={copy.navigation.closeDialog}
        focusable={false}
        tabIndex={-1}
        onPress={close}
        className="absolute bottom-0 left-0 right-0 top-0 bg-foreground/40"
      />
      <Animated.View
        entering={FadeIn.duration(DIALOG_FADE_MS)}
        testID="dialog"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel={title}
        className="max-h-full w-full max-w-[560px] overflow-hidden rounded-3xl bg-background shadow-2xl"
      >
        <View className="min-h-16 flex-row items-center justify-between gap-3 pl-6 pr-3">
          <Text numberOfLines={1} className="shrink font-heading text-[17px]">
            {title}
          </Text>
          <Pressable
            testID="dialog-close"
            role="button"
            accessibilityLabel={copy.navigation.closeDialog}
            onPress={close}
            className="h-10 w-10 items-center justify-center rounded-full active:bg-muted"
          >
            <Icon as={CloseGlyph} className="text-muted-foreground" />
          </Pressable>
        </View>
        {children}
      </Animated.View>
    </View>
  );
}
