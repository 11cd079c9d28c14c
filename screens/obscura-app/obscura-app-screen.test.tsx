// The provider app screen over the real VPN ledger with the scripted service layer.
import { PortalProvider } from "@gorhom/portal";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import { copy } from "../../services/copy";
import { whenVpnsHydrated } from "../../services/ledgers";
import { holdOnly } from "../../testing/screen-fixtures/held-vpns";
import { resetServices, services } from "../../testing/services-double";
import { DAY, vpnWithTimeLeft } from "../../testing/vpn-records";
import { ObscuraAppScreen } from "./obscura-app-screen";
import { downloadUrl } from "./platforms";

jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

// The ledger is read once before the first test, so that each beforeEach sets its held VPN on a
// store that has finished loading.
beforeAll(() => whenVpnsHydrated());
beforeEach(async () => {
  resetServices();
  await holdOnly(vpnWithTimeLeft(20 * DAY));
});

/**
 * The query is appended as it stands, so "" opens the route with no systems parameter at all,
 * which is different from an empty one. The id defaults to the held VPN; another id opens the
 * screen for one that is not held.
 */
function open(query: string, id = "v1") {
  renderRouter(
    {
      // The screen sets its title through Stack.Screen, so it needs a Stack around it, and the
      // portal provider wraps the whole stack.
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      "vpn/[id]/obscura-app": () => <ObscuraAppScreen />,
    },
    { initialUrl: `/vpn/${id}/obscura-app${query}` },
  );
  // Switched after rendering so that the async act in the tests waits on real timers.
  jest.useRealTimers();
}

/**
 * Serves as a filter: text in the panel that is not one of these titles, such as a glyph's, is
 * dropped before the order is compared.
 */
const PLATFORM_TITLES: string[] = [copy.obscuraApp.ios, copy.obscuraApp.android, copy.obscuraApp.mac, copy.obscuraApp.windows, copy.obscuraApp.linux];
// The row titles in the download panel, top to bottom (the glyphs draw text of their own).
const panelTexts = () =>
  within(screen.getByTestId("download-rows"))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .filter((text) => PLATFORM_TITLES.includes(text));

describe("another device", () => {
  // Rows follow the order of the query, so android,ios puts Android first. An unknown name gives
  // no row, which leaves "watch" with an empty panel under its heading, while a missing parameter
  // lists all five platforms.
  it.each([
    ["?systems=android,ios", [copy.obscuraApp.android, copy.obscuraApp.ios]],
    ["?systems=mac,windows,linux", [copy.obscuraApp.mac, copy.obscuraApp.windows, copy.obscuraApp.linux]],
    ["?systems=watch", []],
    ["", [copy.obscuraApp.ios, copy.obscuraApp.android, copy.obscuraApp.mac, copy.obscuraApp.windows, copy.obscuraApp.linux]],
  ])("%s lists its platforms in order", (query, titles) => {
    open(query);
    expect(screen.getByRole("heading", { name: copy.obscuraApp.title })).toBeTruthy();
    expect(screen.getByText(copy.obscuraApp.intro)).toBeTruthy();
    expect(screen.getByText(copy.obscuraApp.downloadSection)).toBeTruthy();
    expect(panelTexts()).toEqual(titles);
    expect(screen.getByText(copy.obscuraApp.signInSection)).toBeTruthy();
    expect(screen.getByText(copy.vpnDetail.accountNumberTitle)).toBeTruthy();
  });

  it("a row opens its download page; a page that cannot open changes nothing", async () => {
    open("?systems=android,ios");
    fireEvent.press(screen.getByText(copy.obscuraApp.ios));
    expect(services.openInstallLink.next().args).toEqual([downloadUrl("ios")]);
    fireEvent.press(screen.getByText(copy.obscuraApp.android));
    // The screen catches this rejection and does nothing with it, so the row must still be there
    // once the act has settled.
    await act(async () => services.openInstallLink.reject(new Error("no browser")));
    expect(screen.getByText(copy.obscuraApp.android)).toBeTruthy();
  });
});

describe("this phone", () => {
  it("one button to this phone's page, no list, whatever the systems", () => {
    // The systems name mac and linux on purpose: with here=1 the list is not built, so neither may
    // show, and the button leads to the android page.
    open("?here=1&systems=mac,linux");
    expect(screen.getByRole("heading", { name: copy.obscuraApp.thisPhoneTitle })).toBeTruthy();
    expect(screen.queryByText(copy.obscuraApp.downloadSection)).toBeNull();
    expect(screen.queryByText(copy.obscuraApp.mac)).toBeNull();
    expect(screen.getByText(copy.obscuraApp.signInAfterGet)).toBeTruthy();
    fireEvent.press(screen.getByText(copy.obscuraApp.get));
    expect(services.openInstallLink.next().args).toEqual([downloadUrl("android")]);
  });

  it.each([
    [false, copy.obscuraApp.intro],
    [true, copy.obscuraApp.thisPhoneIntro],
  ])("with the app's own tunnel %s the body is its text", (available, body) => {
    // Set before the screen is opened, because the intro is chosen during rendering. The flag
    // matters here because here=1 is also given; for another device the general intro is used
    // either way.
    services.flags.PHONE_VPN_AVAILABLE = available;
    open("?here=1");
    expect(screen.getByText(body)).toBeTruthy();
  });
});

// With no VPN of this id in the store the screen returns null, so even its heading is absent.
it("shows nothing for a VPN not held", () => {
  open("?systems=ios", "gone");
  expect(screen.queryByText(copy.obscuraApp.title)).toBeNull();
});
