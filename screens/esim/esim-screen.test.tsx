/*
 * Runs the detail screen inside a router, with the real eSIM ledger writing to a keychain that can
 * be told to fail. `open` puts one eSIM in the ledger and pushes its page; the cases then press
 * controls and check the drawn text, the store and, for failed writes, the stored document. Stores
 * and keychain outlive a case, so `beforeEach` resets the services, failure rule, exchange rate
 * and wallet, and `open` resets the list of eSIMs. Call `open` before changing what the keychain
 * refuses, because it has to write the record itself.
 */
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { router } from "expo-router";
import { Alert } from "../../frame/root";
import { secureStore } from "../../platform/secure-store";
import { copy } from "../../services/copy";
import { esimLedger, useEsimStore, whenEsimsHydrated, type EsimRecord } from "../../services/ledgers";
import { anEsim } from "../../services/ledgers/records.fixture";
import { createSecureDocument } from "../../services/secure-store/secure-document";
import { useCatalogueStore, useWalletStore } from "../../services/stores";
import { renderScreens } from "../../testing/screen-fixtures/render-screens";
import { resetServices, services } from "../../testing/services-double";
import { EsimScreen } from "./esim-screen";

// Jest hoists this call above the imports, so the screen's `sync` is the double that the last case
// inspects. The factory loads the double itself because imported names are not ready at that
// point.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);

const IMSI = "234500100000042";
const t = copy.esimDetail;

/** The eSIM held in the real ledger over the Node keychain, and its screen opened. */
async function open(fields: Partial<EsimRecord> = {}, url = `/esim/${IMSI}`) {
  // Hydration must finish before the list is emptied, or eSIMs loaded late could end up beside the
  // one under test.
  await whenEsimsHydrated();
  useEsimStore.setState({ esims: [] });
  // Installed and movable unless a case says otherwise, so the not-installed panel stays away by
  // default.
  await esimLedger.addEsim(anEsim(IMSI, { installed: true, movable: true, ...fields }));
  // Starting on an empty index and pushing the eSIM page leaves a screen underneath, which the
  // removal case needs to go back to.
  const view = renderScreens({ index: () => null, "esim/[imsi]": EsimScreen }, "/");
  // The router's render fakes the timers; the Node keychain answers on real turns of the loop.
  jest.useRealTimers();
  await act(async () => router.push(url));
  return view;
}

/** The eSIMs as the keychain holds them: what the next start reads. */
const storedEsims = async () => (await createSecureDocument<{ esims: EsimRecord[] }>("esims").read())!.esims;
/**
 * A switched-off top-up reads as null, and a missing eSIM as undefined, so `toBeNull` also proves
 * that the record is still there.
 */
const autoTopUp = () => useEsimStore.getState().esims[0]?.autoTopUp;
const toggle = (name: string) => screen.getByRole("switch", { name });
/**
 * "$5" is in both rows of chips. Matches come in drawing order, so index 0 is the threshold row
 * and index 1 the amount row.
 */
const chip = (label: string, index: number) => screen.getAllByRole("radio", { name: label })[index];

beforeEach(() => {
  resetServices();
  secureStore.failWhen(null);
  // At $100,000 per bitcoin one satoshi is worth $0.001, so 1,000 sats are $1.00 before whatever
  // the wallet holds back; the case below expects $0.98 to be usable.
  useCatalogueStore.setState({ usdPerBtc: 100_000 });
  useWalletStore.setState({ status: "ready", balanceSats: 0 });
});

describe("the automatic top-up", () => {
  it("on stores 3 and 10, a chip changes one field, off and on again restores 3 and 10", async () => {
    await open();
    await act(async () => fireEvent(toggle(t.autoTopUpTitle), "valueChange", true));
    expect(autoTopUp()).toEqual({ belowUsd: 3, amountUsd: 10 });
    expect(chip("$3", 0).props.accessibilityState).toMatchObject({ checked: true });

    await act(async () => fireEvent.press(chip("$5", 0)));
    expect(autoTopUp()).toEqual({ belowUsd: 5, amountUsd: 10 });
    await act(async () => fireEvent.press(chip("$20", 0)));
    expect(autoTopUp()).toEqual({ belowUsd: 5, amountUsd: 20 });
    // An empty balance cannot pay the $20.
    expect(screen.getByText(t.autoTopUpShort({ amount: "$20.00" }))).toBeTruthy();
    // 1,000 sats cover $0.98: the text names what is missing, not the whole top-up.
    act(() => useWalletStore.setState({ balanceSats: 1_000 }));
    // 20.00 - 0.98 = 19.02.
    expect(screen.getByText(t.autoTopUpShort({ amount: "$19.02" }))).toBeTruthy();

    // Switching off stores null, so the chosen 5 and 20 are gone and switching on again can only
    // start from 3 and 10.
    await act(async () => fireEvent(toggle(t.autoTopUpTitle), "valueChange", false));
    expect(autoTopUp()).toBeNull();
    expect(screen.queryAllByRole("radio")).toHaveLength(0);
    await act(async () => fireEvent(toggle(t.autoTopUpTitle), "valueChange", true));
    expect(autoTopUp()).toEqual({ belowUsd: 3, amountUsd: 10 });
  });

  it("its two rows of chips are radio groups named by their headings, so each row's $5 is told apart", async () => {
    await open({ autoTopUp: { belowUsd: 3, amountUsd: 10 } });
    const group = (heading: string) => {
      const found = screen.getByLabelText(heading);
      expect(found.props.role).toBe("radiogroup");
      return within(found);
    };
    // Pressing the same "$5" in each group must change a different field, which shows that the
    // group names lead to the right row.
    await act(async () => fireEvent.press(group(t.autoTopUpAdd).getByRole("radio", { name: "$5" })));
    expect(autoTopUp()).toEqual({ belowUsd: 3, amountUsd: 5 });
    await act(async () => fireEvent.press(group(t.autoTopUpBelow).getByRole("radio", { name: "$5" })));
    expect(autoTopUp()).toEqual({ belowUsd: 5, amountUsd: 5 });
  });

  it("a switch-off the keychain refuses shows the switch on again with why, and the stored ledger keeps it on", async () => {
    await open({ autoTopUp: { belowUsd: 3, amountUsd: 10 } });
    // Only writes are refused. The record was already stored by `open`, so there is an earlier
    // value to fall back to.
    secureStore.failWhen((call) => call.op === "set");
    await act(async () => fireEvent(toggle(t.autoTopUpTitle), "valueChange", false));
    // The refusal arrives on a later turn of the loop, after `act` may have returned, so the text
    // is waited for.
    await waitFor(() => expect(screen.getByText(copy.home.loadFailedBody)).toBeTruthy());
    expect(toggle(t.autoTopUpTitle).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText(copy.home.loadFailedBody)).toBeTruthy();
    expect(autoTopUp()).toEqual({ belowUsd: 3, amountUsd: 10 });

    // What the next start reads: the document in the keychain.
    secureStore.failWhen(null);
    // Reads through a newly created document, so the answer comes from the keychain and not from
    // the store's memory.
    expect((await storedEsims())[0].autoTopUp).toEqual({ belowUsd: 3, amountUsd: 10 });

    // A write that passes clears the text.
    await act(async () => fireEvent.press(chip("$5", 0)));
    expect(screen.queryByText(copy.home.loadFailedBody)).toBeNull();
    expect(autoTopUp()).toEqual({ belowUsd: 5, amountUsd: 10 });
    await waitFor(async () => expect((await storedEsims())[0].autoTopUp).toEqual({ belowUsd: 5, amountUsd: 10 }));
  });
});

describe("rows", () => {
  it("no reading: the credit row checks; the ICCID and IMSI show their last six characters", async () => {
    await open({ iccid: "8944000000001234567" });
    expect(screen.getByText(copy.esimBalance.checking)).toBeTruthy();
    expect(screen.queryByText(/Never expires/)).toBeNull();
    expect(screen.getByText("…234567")).toBeTruthy();
    expect(screen.getByText("…000042")).toBeTruthy();
  });

  it("the not-installed panel leads to the installation, and Top up to the sheet", async () => {
    await open({ installed: false });
    expect(screen.getByText(t.notInstalledTitle)).toBeTruthy();
    expect(screen.queryByText(t.moveTitle)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: t.install }));
    expect(screen.getByTestId("stub-route")).toHaveTextContent("install/[imsi]/index");
    // Back to the eSIM page first, since the Top up button is there and not on the stub.
    act(() => router.back());
    fireEvent.press(screen.getByRole("button", { name: t.topUp }));
    expect(screen.getByTestId("stub-route")).toHaveTextContent("top-up/[imsi]");
  });

  it("the on-this-phone row flips the flag", async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByTestId("on-this-phone-row")));
    expect(useEsimStore.getState().esims[0].onThisPhone).toBe(true);
  });
});

describe("removing", () => {
  it("leaves for the tab first, and a removal that fails raises nothing", async () => {
    // Replaces the dialog, so its arguments can be read and its buttons called by hand.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    await open();
    fireEvent.press(screen.getByRole("button", { name: t.remove }));
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe(t.removeConfirmTitle({ label: `eSIM ${IMSI}` }));
    const order: string[] = [];
    // The real `back` is kept before the spy replaces it, so the spy can note the call and still
    // leave the screen.
    const back = router.back;
    const leave = jest.spyOn(router, "back").mockImplementation(() => {
      order.push("leave");
      back();
    });
    // Rejects as a failing keychain would. A rejection that nobody catches would surface here,
    // which is what "raises nothing" covers.
    const removeEsim = jest.fn(() => {
      order.push("remove");
      return Promise.reject(new Error("keychain"));
    });
    useEsimStore.setState({ removeEsim });
    // Found by style and not by position, so reordering the buttons cannot make the case press
    // Cancel.
    await act(async () => buttons!.find((button) => button.style === "destructive")!.onPress!());
    expect(removeEsim).toHaveBeenCalledWith(IMSI);
    expect(order).toEqual(["leave", "remove"]);
    // The eSIM is still held, as its removal failed, so the section is gone because the screen was
    // left.
    expect(screen.queryByText(t.detailsSection)).toBeNull();
    leave.mockRestore();
    alert.mockRestore();
  });
});

// No held eSIM has the IMSI "zz", so the screen returns null. The single eSIM must stay as it was,
// and no sync may start.
it.each(["/esim/zz"])("%s draws nothing under the header and stores nothing", async (url) => {
  await open({}, url);
  expect(screen.queryByTestId("screen")).toBeNull();
  expect(useEsimStore.getState().esims.map((esim) => esim.imsi)).toEqual([IMSI]);
  expect(services.sync).not.toHaveBeenCalled();
});
