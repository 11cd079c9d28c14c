// An animated check mark in a filled circle: the mark pops in while its line is drawn.
import { useEffect } from "react";
import Animated, {
  Easing,
  useAnimatedProps,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDelay,
  withTiming,
} from "react-native-reanimated";
import Svg, { Circle, Path } from "react-native-svg";
import { THEME } from "../theme";
import { DASH, DRAW_DELAY_MS, DRAW_MS, POP_MS, dashOffset, markOpacity, markScale } from "./success-curves";

/**
 * The SVG path has to be wrapped before it can take `animatedProps`.
 */
const AnimatedPath = Animated.createAnimatedComponent(Path);

export function SuccessCheck({ size = 112 }: { size?: number }) {
  const reduced = useReducedMotion();
  // Under reduced motion both values start at the end and nothing runs.
  const pop = useSharedValue(reduced ? 1 : 0);
  // Separate from `pop` because the line has its own delay, duration and easing.
  const draw = useSharedValue(reduced ? 1 : 0);

  useEffect(() => {
    // Both values already stand at 1 here, so there is nothing to animate.
    if (reduced) return;
    // The "back" easing carries the value past 1 before it settles, so the mark briefly grows to
    // about 1.079 of its size.
    pop.value = withTiming(1, { duration: POP_MS, easing: Easing.out(Easing.back(2)) });
    // Starts while the mark is still popping: the line runs from 260 to 620 ms, the pop ends at
    // 420 ms.
    draw.value = withDelay(DRAW_DELAY_MS, withTiming(1, { duration: DRAW_MS, easing: Easing.out(Easing.cubic) }));
    // Runs once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const markStyle = useAnimatedStyle(() => ({
    opacity: markOpacity(pop.value),
    transform: [{ scale: markScale(pop.value) }],
  }));
  // At 0 the offset is 60 and the pattern's gap covers the whole line; at 1 it is 0 and the dash,
  // slightly longer than the line, shows all of it.
  const lineProps = useAnimatedProps(() => ({ strokeDashoffset: dashOffset(draw.value) }));

  return (
    <Animated.View testID="success-check" style={[{ width: size, height: size }, markStyle]}>
      <Svg width={size} height={size} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={50} fill={THEME.light.primary} />
        <AnimatedPath
          testID="success-line"
          d="M30 52 L44 66 L71 37"
          stroke="#ffffff"
          strokeWidth={9}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
          strokeDasharray={[DASH, DASH]}
          animatedProps={lineProps}
        />
      </Svg>
    </Animated.View>
  );
}
