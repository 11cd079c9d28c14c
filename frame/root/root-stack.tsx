// The navigator every screen lives in. Until onboarding is done only its route can be shown; once
// the settings say done, that group goes away and the tabs with every other screen take its place.
import { Stack } from "expo-router";
import { copy } from "../../services/copy";
import { useSettingsStore } from "../../services/stores";
import { useLayout } from "../kit";
import { MODAL_TITLES } from "../routes/destinations";
import { THEME } from "../theme";
import { WideHeader } from "../web";
import { HEADER_BACK } from "./header-back";

type Options = NonNullable<React.ComponentProps<typeof Stack.Screen>["options"]>;

/**
 * For screens without a stack header: onboarding, the tabs and the payment screen.
 */
const HIDDEN_FADE: Options = { headerShown: false, animation: "fade" };
/**
 * The empty string matters: with no title set, the header would fall back to the route's name,
 * such as "esim/[imsi]".
 */
const UNTITLED: Options = { title: "" };
/**
 * Detents are fractions of the screen height, so the single value 1 gives a sheet with one
 * full-height stop.
 */
const SHEET: Options = {
  headerShown: false,
  presentation: "formSheet",
  sheetAllowedDetents: [1],
  sheetGrabberVisible: true,
  sheetCornerRadius: 32,
  contentStyle: { backgroundColor: THEME.light.background },
};
// In the wide layout a modal or sheet route is a dialog over the page, drawn by the route itself.
const WIDE_DIALOG: Options = {
  presentation: "transparentModal",
  animation: "fade",
  headerShown: false,
  contentStyle: { backgroundColor: "transparent" },
};

/**
 * The two guards are exact opposites of one stored flag, so one group is available at a time. When
 * `onboarded` turns true, the onboarding route leaves the navigator and the rest become reachable
 * without any navigate call here. A new screen belongs in the second group unless it must open
 * before onboarding is done.
 */
export function RootStack() {
  const onboarded = useSettingsStore((state) => state.onboarded);
  const { wide } = useLayout();
  // The wide options replace the given ones and are not merged with them. For "add", a narrow
  // layout gets its title and the "modal" presentation, while a wide one gets `WIDE_DIALOG` alone,
  // whose hidden header needs no title.
  const dialog = (options: Options): Options => (wide ? WIDE_DIALOG : options);

  // These are defaults that a screen's own options override, as "rates" does to get a transparent
  // header. The last spread depends on the layout: wide swaps in a whole custom header, narrow
  // takes the platform's back button options.
  return (
    <Stack
      screenOptions={{
        headerShadowVisible: false,
        headerBackButtonDisplayMode: "minimal",
        headerTintColor: THEME.light.foreground,
        headerStyle: { backgroundColor: THEME.light.background },
        contentStyle: { backgroundColor: THEME.light.background },
        ...(wide ? { header: (props) => <WideHeader {...props} /> } : HEADER_BACK),
      }}
    >
      <Stack.Protected guard={!onboarded}>
        <Stack.Screen name="onboarding" options={HIDDEN_FADE} />
      </Stack.Protected>
      <Stack.Protected guard={onboarded}>
        <Stack.Screen name="(tabs)" options={HIDDEN_FADE} />
        <Stack.Screen name="esim/[imsi]" options={UNTITLED} />
        <Stack.Screen name="country/[code]" options={UNTITLED} />
        <Stack.Screen name="home-screen" options={{ title: copy.homeScreen.screenTitle }} />
        <Stack.Screen
          name="rates"
          options={{ title: "", headerTransparent: true, headerStyle: { backgroundColor: "transparent" } }}
        />
        <Stack.Screen name="vpn/[id]/index" options={UNTITLED} />
        <Stack.Screen name="vpn/[id]/devices" options={UNTITLED} />
        <Stack.Screen name="vpn/[id]/wireguard" options={UNTITLED} />
        <Stack.Screen name="vpn/[id]/location" options={UNTITLED} />
        <Stack.Screen name="vpn/[id]/add-device" options={UNTITLED} />
        <Stack.Screen name="vpn/[id]/obscura-app" options={UNTITLED} />
        <Stack.Screen name="pay/[id]" options={HIDDEN_FADE} />
        <Stack.Screen name="add-vpn" options={dialog({ title: MODAL_TITLES["add-vpn"], presentation: "modal" })} />
        <Stack.Screen name="install/[imsi]/index" options={UNTITLED} />
        <Stack.Screen name="install/[imsi]/elsewhere" options={UNTITLED} />
        <Stack.Screen name="add" options={dialog({ title: MODAL_TITLES.add, presentation: "modal" })} />
        <Stack.Screen name="deposit" options={dialog({ title: MODAL_TITLES.deposit, presentation: "modal" })} />
        <Stack.Screen name="restore" options={dialog({ title: MODAL_TITLES.restore, presentation: "modal" })} />
        <Stack.Screen name="extend/[id]" options={dialog(SHEET)} />
        <Stack.Screen name="top-up/[imsi]" options={dialog(SHEET)} />
      </Stack.Protected>
    </Stack>
  );
}
