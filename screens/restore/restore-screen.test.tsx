// The restore screen over the scripted services: bad input keeps the words and adds nothing,
// a result replaces the form, and leaving the screen or the app empties the field.
import { act, fireEvent, screen } from "expo-router/testing-library";
import { router } from "expo-router";
import { AppState, Text, type AppStateStatus } from "react-native";
import { copy } from "../../services/copy";
import { useSettingsStore } from "../../services/stores";
import { WalletError } from "../../services/wallet/errors";
import { resetServices, services } from "../../testing/services-double";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { RestoreScreen } from "./restore-screen";

// The factory requires the double directly because Jest lifts this call above the imports.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
// Keeps the rest of the library's mock and makes only the reduced-motion hook answer true.
jest.mock("react-native-reanimated/mock", () => ({ ...jest.requireActual("react-native-reanimated/mock"), useReducedMotion: jest.fn(() => true) }));

/**
 * Twelve words, the first with a capital, so a comparison with the submitted phrase also shows
 * that its case is left alone.
 */
const WORDS = "Abandon ability able about above absent absorb abstract absurd abuse access accident";

/**
 * Holds the listeners currently subscribed, letting a test play an app state change by calling
 * them.
 */
let appState: ((state: AppStateStatus) => void)[];
beforeEach(() => {
  resetServices();
  appState = [];
  // `remove` builds a new array instead of editing the old one, so a listener that unsubscribes
  // while being called doesn't disturb the loop over them.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_, listener) => {
    appState.push(listener);
    return { remove: () => (appState = appState.filter((l) => l !== listener)) };
  });
  useSettingsStore.setState({ mintUrl: "https://mint.example.com/cashu" });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts on the tab and pushes the restore screen over it, so that Done has a screen to return to.
 */
function mount() {
  const view = renderScreens({ wallet: () => <Text>Balance tab</Text>, restore: RestoreScreen, other: () => <Text>other</Text> }, "/wallet");
  act(() => router.push("/restore"));
  return view;
}
/**
 * A function rather than a stored element, so each check reads the field as last rendered.
 */
const field = () => screen.getByLabelText(copy.restore.fieldLabel);
const restoreButton = () => screen.getByRole("button", { name: copy.restore.restore });

// Keyboard help could alter the words or remember them, so each kind is checked by its own prop.
// The stored mint URL has a path, and the body text must show the host alone.
it("the field takes words as typed: no capitals, correction, completion, spell check or autofill, not masked", () => {
  mount();
  expect(field().props).toMatchObject({
    autoCapitalize: "none",
    autoCorrect: false,
    autoComplete: "off",
    spellCheck: false,
    importantForAutofill: "no",
    secureTextEntry: false,
    multiline: true,
    placeholder: copy.restore.placeholder,
  });
  expect(screen.getByText(copy.restore.body({ mint: "mint.example.com" }))).toBeTruthy();
});

// The field is multiline, so line breaks and tabs have to count as blank as well as spaces.
it.each(["", "   ", "\n\t "])("blanks only (%j): the button stays disabled", (text) => {
  mount();
  fireEvent.changeText(field(), text);
  expect(restoreButton()).toBeDisabled();
});

// Wallet errors show the text they carry. The `TypeError` has a message too, but must give the
// general restore text instead.
it.each([
  ["not a phrase", new WalletError("invalid-phrase", copy.errors.phraseInvalid), copy.errors.phraseInvalid],
  ["this wallet's own phrase", new WalletError("invalid-phrase", copy.errors.phraseIsOwn), copy.errors.phraseIsOwn],
  ["the mint refusing", new WalletError("restore-failed", copy.errors.phraseRestoreFailed), copy.errors.phraseRestoreFailed],
  ["a failure of no known kind", new TypeError("fetch failed"), copy.errors.phraseRestoreFailed],
])("%s: the text under the field, the words kept, the button enabled again", async (_case, error, text) => {
  mount();
  fireEvent.changeText(field(), WORDS);
  fireEvent.press(restoreButton());
  // A second press while the first call is pending must leave exactly one recorded call.
  fireEvent.press(restoreButton());
  expect(services.restoreFromPhrase.calls.map((call) => call.args)).toEqual([[WORDS]]);
  expect(restoreButton()).toBeDisabled();
  // Rejecting inside an async `act` lets the screen's catch and finally steps run before the text
  // and the button are checked.
  await act(async () => services.restoreFromPhrase.reject(error));
  expect(screen.getByTestId("restore-problem")).toHaveTextContent(text);
  expect(field().props.value).toBe(WORDS);
  expect(restoreButton()).toBeEnabled();
});

// 12345 sats must appear grouped as "12,345". The missing field shows that the result stands in
// place of the form, not beside it.
it("restored sats: the check mark and the amount; Done goes back to the tab", async () => {
  const { getPathname } = mount();
  fireEvent.changeText(field(), WORDS);
  fireEvent.press(restoreButton());
  await act(async () => services.restoreFromPhrase.resolve({ sats: 12_345 }));
  expect(screen.getByRole("heading", { name: copy.restore.restoredTitle({ sats: "12,345" }) })).toBeTruthy();
  expect(screen.getByTestId("success-check")).toBeTruthy();
  expect(screen.queryByLabelText(copy.restore.fieldLabel)).toBeNull();
  act(() => fireEvent.press(screen.getByRole("button", { name: copy.restore.done })));
  expect(getPathname()).toBe("/wallet");
});

// Zero sats is a successful outcome, so it reaches the result view and not the problem text; only
// the check mark is withheld.
it("nothing to restore: no check mark, the mint's host named", async () => {
  mount();
  fireEvent.changeText(field(), WORDS);
  fireEvent.press(restoreButton());
  await act(async () => services.restoreFromPhrase.resolve({ sats: 0 }));
  expect(screen.getByRole("heading", { name: copy.restore.nothingTitle })).toBeTruthy();
  expect(screen.getByText(copy.restore.nothingBody({ mint: "mint.example.com" }))).toBeTruthy();
  expect(screen.queryByTestId("success-check")).toBeNull();
});

// Two separate ways of leaving are tried: the app turning inactive, and another screen pushed on
// top. A push keeps the restore screen mounted beneath, so the words would still be there on
// return if nothing had emptied them.
it("leaving the app or the screen empties the field", () => {
  mount();
  fireEvent.changeText(field(), WORDS);
  act(() => appState.forEach((listener) => listener("inactive")));
  expect(field().props.value).toBe("");
  fireEvent.changeText(field(), WORDS);
  act(() => router.push("/other"));
  act(() => router.back());
  expect(field().props.value).toBe("");
});
