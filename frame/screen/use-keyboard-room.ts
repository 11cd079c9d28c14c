// Keeps the focused field clear of the keyboard, only while the screen has focus: when the
// keyboard is up, the field is measured and the page scrolled by its shortfall.
import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import {
  Dimensions,
  Keyboard,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from "react-native";
import { KEYBOARD_GAP, KEYBOARD_MEASURE_DELAY_MS } from "./constants";

export type KeyboardRoom = {
  scrollRef: React.RefObject<ScrollView | null>;
  keyboardHeight: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

export function useKeyboardRoom(): KeyboardRoom {
  const scrollRef = useRef<ScrollView>(null);
  // A plain reference: recording the offset must not redraw the screen.
  const offset = useRef(0);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let pending: ReturnType<typeof setTimeout> | undefined;
      const cancel = () => {
        if (pending !== undefined) clearTimeout(pending);
        pending = undefined;
      };
      const shown = Keyboard.addListener("keyboardDidShow", (event) => {
        const keyboardTop = event.endCoordinates.screenY;
        setKeyboardHeight(Dimensions.get("screen").height - keyboardTop);
        cancel();
        pending = setTimeout(() => {
          pending = undefined;
          TextInput.State.currentlyFocusedInput()?.measureInWindow((_x, y, _width, height) => {
            const overlap = y + height + KEYBOARD_GAP - keyboardTop;
            if (overlap > 0) scrollRef.current?.scrollTo({ y: offset.current + overlap, animated: true });
          });
        }, KEYBOARD_MEASURE_DELAY_MS);
      });
      const hidden = Keyboard.addListener("keyboardDidHide", () => setKeyboardHeight(0));
      return () => {
        cancel();
        shown.remove();
        hidden.remove();
        setKeyboardHeight(0);
      };
    }, []),
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  return { scrollRef, keyboardHeight, onScroll };
}
