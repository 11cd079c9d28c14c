// The first screen of a new install: four pages swiped or stepped through, animated dots and one
// main button. Finishing marks onboarding done; the root navigator's guard then shows the tabs.
import { router } from "expo-router";
import { useRef, useState } from "react";
import { Platform, Pressable, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import Animated, {
  runOnJS,
  useAnimatedRef,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  type SharedValue,
} from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { haptics } from "../../platform/haptics";
import { homeScreenGuide } from "../../platform/web-features";
import { PREVIEW, PREVIEW_AVAILABLE, VPN_PAYS_IN_APP } from "../../services/config";
import { copy } from "../../services/copy";
import { useSettingsStore } from "../../services/stores";
import { Button, Illustration, Text, cn, useLayout, type Artwork } from "../kit";
import { offerPreview } from "../root/preview";
import { homeScreenGateShown } from "../web";
import { ARTWORK_GAP, DOT_SIZE, PAGE_BOTTOM, STILL_ARTWORK, artworkMotion, artworkSize, dotMotion } from "./motion";

/**
 * `artwork` also serves as the React key of the page and of its dot, so no two pages may share
 * one.
 */
interface PageContent {
  artwork: Artwork;
  title: string;
  body: string;
}

/**
 * The order here is the order of swiping. The texts are chosen once, when the module loads.
 */
const PAGES: PageContent[] = [
  { artwork: "neverExpires", title: copy.onboarding.neverExpiresTitle, body: copy.onboarding.neverExpiresBody },
  { artwork: "localRate", title: copy.onboarding.localRateTitle, body: copy.onboarding.localRateBody },
  { artwork: "vpn", title: copy.onboarding.vpnTitle, body: VPN_PAYS_IN_APP ? copy.onboarding.vpnBody : copy.onboarding.vpnBodyManaged },
  {
    artwork: "oneWallet",
    title: VPN_PAYS_IN_APP ? copy.onboarding.oneWalletTitle : copy.onboarding.oneWalletTitleManaged,
    body: VPN_PAYS_IN_APP ? copy.onboarding.oneWalletBody : copy.onboarding.oneWalletBodyManaged,
  },
];
const LAST = PAGES.length - 1;
const WIDE_EXTRA_BOTTOM = 40;
const WIDE_BLOCK = 440;

/**
 * Two values follow the pager. `scrollX` changes with every scroll event and moves artwork and
 * dots without a render; `index` changes by whole pages and decides the button's label, what it
 * does and whether Skip is there.
 */
export function OnboardingScreen() {
  const { width } = useWindowDimensions();
  const safe = useSafeAreaInsets();
  const { wide } = useLayout();
  const pager = useAnimatedRef<Animated.ScrollView>();
  const scrollX = useSharedValue(0);
  const [index, setIndex] = useState(0);
  // A ref and not state, so that a second tap sees it at once, before any render.
  const finished = useRef(false);

  // The browser's scroll view reports no end of momentum: there a page counts as reached when
  // the offset rests on it.
  const restedOn = useSharedValue(0);
  // `restedOn` keeps the last page reported from the browser, so each arrival crosses to the
  // JavaScript thread once. It also protects a step just begun: after a tap on page 0 the first
  // offsets still round to 0, which equals `restedOn`, and so do not set the index back.
  const onScroll = useAnimatedScrollHandler({
    onScroll: (event) => {
      scrollX.value = event.contentOffset.x;
      if (Platform.OS !== "web" || width <= 0) return;
      // At a width of 390, offset 780.4 is 0.4 from page 2 and counts as resting there; offset 500
      // rounds to page 1 but is 110 away and is ignored.
      const page = Math.round(event.contentOffset.x / width);
      if (Math.abs(event.contentOffset.x - page * width) < 1 && page !== restedOn.value) {
        restedOn.value = page;
        // The handler runs on the UI thread, while React state can only be set from the JavaScript
        // thread.
        runOnJS(setIndex)(page);
      }
    },
  });
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Covers swipes in both directions. Without the check a width of 0 would make the index NaN or
    // infinite.
    if (width > 0) setIndex(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  // Reached from Skip and from the button of the last page; the ref lets only the first call
  // through, so there is one haptic and at most one push.
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    haptics.lightImpact();
    useSettingsStore.setState({ onboarded: true });
    // The push waits for a later turn, so that it does not run inside this handler, right on top
    // of the change that makes the root navigator switch screens.
    if (homeScreenGuide() !== null && !homeScreenGateShown()) setTimeout(() => router.push("/home-screen"), 0);
  };

  const next = () => {
    // The last page has nothing to scroll to, so the button ends onboarding there.
    if (index >= LAST) {
      finish();
      return;
    }
    pager.current?.scrollTo({ x: (index + 1) * width, animated: true });
    // Set without waiting for the scroll to end, so the label follows the tap and a quick second
    // tap goes one page further: at a width of 390, first to 390, then to 780.
    setIndex(index + 1);
  };

  // The row above the pager keeps its height when Skip disappears on the last page; otherwise the
  // pager would grow and each page would measure and size its artwork again.
  return (
    <View className="flex-1 bg-background">
      <View style={{ height: PREVIEW ? 0 : safe.top }} />
      <View className="h-11 flex-row items-center justify-end px-5">
        {index < LAST && (
          <Pressable role="button" hitSlop={12} onPress={finish} className="-mr-3 h-11 justify-center px-3 active:opacity-60">
            <Text className="text-[15px] font-medium text-muted-foreground">{copy.onboarding.skip}</Text>
          </Pressable>
        )}
      </View>
      <Animated.ScrollView
        testID="onboarding-pager"
        ref={pager}
        // A keyboard reaches the pages' text through the scroll region: it takes focus in a browser.
        focusable
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onRest}
        className="flex-1"
      >
        {PAGES.map((page, i) => (
          <Page key={page.artwork} {...page} index={i} width={width} scrollX={scrollX} />
        ))}
      </Animated.ScrollView>
      <View
        className={cn("gap-6 px-5", wide && "w-full self-center")}
        style={{ paddingBottom: safe.bottom + 16 + (wide ? WIDE_EXTRA_BOTTOM : 0), maxWidth: wide ? WIDE_BLOCK : undefined }}
      >
        <View className="flex-row justify-center gap-2">
          {PAGES.map((page, i) => (
            <Dot key={page.artwork} index={i} width={width} scrollX={scrollX} />
          ))}
        </View>
        <Button size="lg" onPress={next}>
          <Text>{index >= LAST ? copy.onboarding.getStarted : copy.onboarding.continue}</Text>
        </Button>
        {PREVIEW_AVAILABLE && (
          <Button variant="ghost" onPress={offerPreview}>
            <Text>{copy.preview.enter}</Text>
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * Laid out in two passes: the first shows only the texts and measures page and text block, the
 * second adds the artwork in the room left. Neither measured height depends on the artwork, so its
 * arrival does not start another round.
 */
export function Page({
  artwork,
  title,
  body,
  index,
  width,
  scrollX,
}: PageContent & { index: number; width: number; scrollX: SharedValue<number> }) {
  const reduced = useReducedMotion();
  const [pageHeight, setPageHeight] = useState(0);
  const [textHeight, setTextHeight] = useState(0);
  // With a width of 390, a page of 600 and texts of 150, the room is 600 − 24 − 150 − 24 = 402,
  // and the side is the smallest of 350, 402 and 360, so 350.
  const size = artworkSize(width, pageHeight, textHeight);
  const motion = useAnimatedStyle(() => {
    // Halfway between pages 0 and 1 at a width of 390, page 1 gets opacity 0.5, a shift of 58.5
    // and scale 0.95. With reduced motion the artwork stays still and opaque.
    const { opacity, translateX, scale } = reduced ? STILL_ARTWORK : artworkMotion(scrollX.value, index, width);
    // The shift stands before the scale, so it is applied at full length; the other way round it
    // would shrink with the artwork.
    return { opacity, transform: [{ translateX }, { scale }] };
  });

  return (
    <View
      testID="onboarding-page"
      className="h-full items-center justify-center px-6"
      style={{ width, paddingBottom: PAGE_BOTTOM }}
      onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
    >
      {size > 0 && (
        <Animated.View testID="onboarding-artwork" style={[{ marginBottom: ARTWORK_GAP }, motion]}>
          <Illustration artwork={artwork} size={size} />
        </Animated.View>
      )}
      <View
        testID="onboarding-texts"
        className="min-h-[120px] w-full max-w-[340px] gap-3"
        onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
      >
        <Text role="heading" className="text-center font-display text-[30px] leading-9 tracking-tight">
          {title}
        </Text>
        <Text className="text-center text-[17px] leading-6 text-muted-foreground">{body}</Text>
      </View>
    </View>
  );
}

/**
 * Neighbouring dots trade width as the pager moves: halfway between two pages both are 16 wide, at
 * rest one is 24 and the other 8. The sum stays 32, so the row keeps its width and the remaining
 * dots do not move.
 */
export function Dot({ index, width, scrollX }: { index: number; width: number; scrollX: SharedValue<number> }) {
  const motion = useAnimatedStyle(() => dotMotion(scrollX.value, index, width));
  return <Animated.View testID="onboarding-dot" style={[{ height: DOT_SIZE, borderRadius: DOT_SIZE / 2 }, motion]} />;
}
