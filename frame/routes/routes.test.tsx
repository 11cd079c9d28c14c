/*
 * Checks the route tree twice: first as a list of files on disk, then by opening URLs in the
 * router and looking at what comes up. The services are doubles and onboarding is marked done
 * before each test, so a URL leads to its own screen. A row passes when the route's segments match
 * and its check finds the expected text, element or service call. The last test takes the same way
 * in from an app link.
 */
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { extractExpoPathFromURL } from "expo-router/build/fork/extractPathFromURL";
import { renderRouter, screen } from "expo-router/testing-library";
import { copy } from "../../services/copy";
import { useEsimStore } from "../../services/ledgers";
import { anEsim } from "../../services/ledgers/records.fixture";
import { useSettingsStore } from "../../services/stores";
import { resetServices, services } from "../../testing/services-double";

// The root layout starts the services (idle here) and waits for the fonts (loaded at once here);
// onboarding is done, so every route is open.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// The rest of expo-font stays real; useFonts answers [true, null], loaded and without an error, on
// the first render.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), useFonts: () => [true, null] }));
// The exact call lists checked below, such as [["a/b"]], need doubles that start each test with no
// calls.
beforeEach(() => {
  resetServices();
  useSettingsStore.setState({ onboarded: true });
});

const ROUTE_ROOT = join(__dirname, "../../app");

/**
 * Walks the folders depth first and gives paths relative to the route root, so nested files read
 * like "vpn/[id]/index.tsx". Files that do not end in .tsx are left out.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return /\.tsx$/.test(name) ? [relative(ROUTE_ROOT, path)] : [];
  });
}

it("the route tree has 27 files: the phone's 26 and the web tab layout", () => {
  // Both sides are sorted, so neither the order of the directory listing nor the order of the list
  // below matters. A route file added or removed must be entered here too.
  expect(routeFiles(ROUTE_ROOT).sort()).toEqual(
    [
      "_layout.tsx",
      "(tabs)/_layout.tsx",
      "(tabs)/_layout.web.tsx",
      "(tabs)/index.tsx",
      "(tabs)/vpn.tsx",
      "(tabs)/wallet.tsx",
      "onboarding.tsx",
      "esim/[imsi].tsx",
      "country/[code].tsx",
      "rates.tsx",
      "install/[imsi]/index.tsx",
      "install/[imsi]/elsewhere.tsx",
      "add.tsx",
      "top-up/[imsi].tsx",
      "deposit.tsx",
      "restore.tsx",
      "pay/[id].tsx",
      "add-vpn.tsx",
      "extend/[id].tsx",
      "vpn/[id]/index.tsx",
      "vpn/[id]/devices.tsx",
      "vpn/[id]/add-device.tsx",
      "vpn/[id]/wireguard.tsx",
      "vpn/[id]/location.tsx",
      "vpn/[id]/obscura-app.tsx",
      "home-screen.tsx",
      "+not-found.tsx",
    ].sort(),
  );
});

describe("every path resolves to its screen and parameters", () => {
  // The phone's native tabs keep every tab page mounted; the route's segments tell the shown one.
  // The VPN tab is its own screen, the only tab page with the VPN header scene.
  const vpnTab = () => expect(screen.getAllByTestId("scene-sprite-vpn-shield", { includeHiddenElements: true })).toHaveLength(1);
  // Looks in the serialized tree for child lists that open with a non-empty string, which is how
  // drawn text appears; a list that opens with an element has a brace there and does not match.
  // match() gives null when nothing is found, hence the empty list.
  const drawnText = () => JSON.stringify(screen.toJSON()).match(/"children":\["[^"]/g) ?? [];
  const drawsNothing = () => expect(drawnText()).toEqual([]);

  // A row holds the URL, the expected segments and a check of the screen. Segments follow the
  // route files, not the values: "/vpn/abc" gives "vpn/[id]", and "/" gives just "(tabs)". "/esim"
  // without an IMSI fits no route file and ends at "+not-found". In "/pay/a%2Fb" the escaped slash
  // stays inside one parameter, so the payment is confirmed for "a/b".
  it.each([
    ["/", "(tabs)", () => expect(screen.getByTestId("rates-panel", { includeHiddenElements: true })).toBeTruthy()],
    ["/vpn", "(tabs)/vpn", vpnTab],
    ["/wallet", "(tabs)/wallet", () => expect(screen.getByTestId("balance-panel", { includeHiddenElements: true })).toBeTruthy()],
    // The screens of a VPN the ledger does not hold draw nothing.
    ["/vpn/abc", "vpn/[id]", drawsNothing],
    ["/vpn/abc/location?phone=1", "vpn/[id]/location", () => expect(screen.getByRole("heading", { name: copy.location.title })).toBeTruthy()],
    ["/vpn/abc/wireguard?config=c1&moved=1", "vpn/[id]/wireguard", drawsNothing],
    ["/vpn/abc/obscura-app?here=2", "vpn/[id]/obscura-app", drawsNothing],
    ["/vpn/abc/devices", "vpn/[id]/devices", drawsNothing],
    ["/vpn/abc/add-device?kind=phone", "vpn/[id]/add-device", drawsNothing],
    ["/country/FR?basis=ten", "country/[code]", () => expect(screen.getByText(copy.country.noCoverage)).toBeTruthy()],
    ["/rates?basis=x", "rates", () => expect(screen.getByText(copy.rates.whatBasisBuys({ basis: copy.basis.defaultPhrase }))).toBeTruthy()],
    ["/install/123/elsewhere", "install/[imsi]/elsewhere", () => expect(screen.getByText(copy.installElsewhere.title)).toBeTruthy()],
    ["/install/123", "install/[imsi]", () => expect(services.planInstall).toHaveBeenCalledWith(anEsim("123").activationCode)],
    ["/esim/123", "esim/[imsi]", () => expect(screen.getByText(copy.esimDetail.detailsSection)).toBeTruthy()],
    ["/top-up/123", "top-up/[imsi]", () => expect(screen.getByText(copy.topUp.title({ label: "eSIM 123" }))).toBeTruthy()],
    ["/add?mode=adopt", "add", () => expect(screen.getByText(copy.addEsim.orderLinkSection)).toBeTruthy()],
    ["/add-vpn?mode=adopt", "add-vpn", () => expect(screen.getByText(copy.addVpn.accountNumberSection)).toBeTruthy()],
    ["/extend/abc", "extend/[id]", drawsNothing],
    ["/pay/a%2Fb", "pay/[id]", () => expect(services.confirmPayment.calls.map((call) => call.args)).toEqual([["a/b"]])],
    ["/restore", "restore", () => expect(screen.getByLabelText(copy.restore.fieldLabel)).toBeTruthy()],
    ["/deposit", "deposit", () => expect(screen.getByRole("heading", { name: "Add to your balance" })).toBeTruthy()],
    ["/esim", "+not-found", () => expect(screen.getByText("Nothing here")).toBeTruthy()],
  ])("%s resolves to %s", (url, segments, check) => {
    // The eSIM screens draw nothing for an IMSI not held.
    useEsimStore.setState({ esims: url.includes("/123") ? [anEsim("123")] : [], hydrated: true });
    // The eSIM store is filled before this render, so the screens find their record at once.
    const { getSegments } = renderRouter("./app", { initialUrl: url });
    expect(getSegments().join("/")).toBe(segments);
    check();
  });
});

it("the app's link quorvana://pay/<id> lands on pay/[id] with the id decoded", () => {
  // The router takes the path out of an opening link as the app does, then resolves it.
  const path = extractExpoPathFromURL(["quorvana://"], "quorvana://pay/a%2Fb");
  // The slash in front turns the extracted path into an initial URL of the same form as those in
  // the table.
  const { getSegments } = renderRouter("./app", { initialUrl: `/${path}` });
  // The segments show just the pattern "[id]", so the decoded value has to be read from the call
  // to confirmPayment below.
  expect(getSegments()).toEqual(["pay", "[id]"]);
  expect(screen.getByTestId("payment-return")).toBeTruthy();
  expect(services.confirmPayment.calls.map((call) => call.args)).toEqual([["a/b"]]);
});
