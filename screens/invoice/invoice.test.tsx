/*
 * Checks the expiry timer under a fake clock, then the invoice view and the funding view by
 * rendering them and pressing their buttons. Haptics, clipboard and link opening are replaced by
 * mocks, so a test decides whether a copy or a link succeeds and reads back what was passed. The
 * shared setup clears recorded calls and makes the clipboard succeed again before each test.
 * Copying finishes in promise callbacks, so the tests that look at its result first flush them
 * with an empty async `act`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import QRCode from "react-native-qrcode-svg";
import { setClipboardText } from "../../platform/clipboard";
import { haptics } from "../../platform/haptics";
import { intents } from "../../platform/intents";
import { copy } from "../../services/copy";
import { FundingInvoice } from "./funding-invoice";
import { LightningInvoice } from "./lightning-invoice";
import { MAX_TIMER_DELAY_MS, whenExpired } from "./when-expired";

// The factories list just the functions these views may call; each starts as a bare mock that
// returns undefined until a test gives it a result.
jest.mock("../../platform/haptics", () => ({ haptics: { selection: jest.fn(), success: jest.fn(), lightImpact: jest.fn() } }));
jest.mock("../../platform/clipboard", () => ({ setClipboardText: jest.fn() }));
jest.mock("../../platform/intents", () => ({ intents: { openURL: jest.fn(), sendIntent: jest.fn() } }));

/**
 * Mixed case on purpose: with a lower-case sample, a copy or link that lowered the case would go
 * unnoticed.
 */
const BOLT11 = "lnbcrt50u1pjexample0qqsomecaseMixed";
const deposit = { id: "op-1", bolt11: BOLT11, amountSats: 5_000, expiresAt: null };

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks drops recorded calls but keeps their implementations, so without this line a
  // refusing clipboard set by one test would carry over to the next.
  jest.mocked(setClipboardText).mockResolvedValue(true);
});

describe("whenExpired", () => {
  const NOW = 1_800_000_000_000;
  beforeEach(() => {
    jest.useFakeTimers();
    // The timer computes its delay from `Date.now()`, so the clock is pinned to make each delay an
    // exact number of milliseconds.
    jest.setSystemTime(NOW);
  });
  // Back to real timers, so the component tests further down don't run on a frozen clock.
  afterEach(() => jest.useRealTimers());

  it("a time already past fires on a later turn, not while arming", () => {
    const fired = jest.fn();
    // The difference is -60,000 ms, which is raised to 0. A zero timeout still needs a turn of the
    // timer queue, which the fake clock grants only when advanced.
    whenExpired(NOW - 60_000, fired);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("a time further away than a timer can wait fires after the longest delay", () => {
    const fired = jest.fn();
    // The wait asked for is 2,147,483,653 ms, 6 more than the cap, so it is cut to the cap. The
    // two advances below check both sides of that limit.
    whenExpired(NOW + 2 ** 31 + 5, fired);
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(MAX_TIMER_DELAY_MS).toBe(2_147_483_647);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("cancelling stops it; cancelling after it fired does nothing", () => {
    const stopped = jest.fn();
    // The trailing call runs the returned cancel action at once, so this timer is gone before the
    // clock moves.
    whenExpired(NOW + 1_000, stopped)();
    const fired = jest.fn();
    const cancel = whenExpired(NOW + 1_000, fired);
    jest.advanceTimersByTime(1_000);
    cancel();
    // Runs well past the due time, so a second firing or a timer that survived its cancelling
    // would show up in the counts.
    jest.advanceTimersByTime(10_000);
    expect(stopped).not.toHaveBeenCalled();
    expect(fired).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("LightningInvoice", () => {
  it("shows the QR code in upper case while copy and the wallet link keep the received case", async () => {
    // A bare mock returns undefined, and the view calls `.catch` on the result, so the link needs
    // a promise here.
    jest.mocked(intents.openURL).mockResolvedValue();
    render(<LightningInvoice bolt11={BOLT11} />);
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: BOLT11.toUpperCase(), size: 240 });

    fireEvent.press(screen.getByText("Copy invoice"));
    expect(setClipboardText).toHaveBeenCalledWith(BOLT11);
    // Lets the clipboard promise and the state update chained to it finish; before that the button
    // still reads as not copied.
    await act(async () => {});
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Copied")).toBeTruthy();

    fireEvent.press(screen.getByText("Open in a wallet app"));
    expect(intents.openURL).toHaveBeenCalledWith(`lightning:${BOLT11}`);
  });

  it("a new invoice in its place shows as not copied yet", async () => {
    const view = render(<LightningInvoice bolt11={BOLT11} />);
    fireEvent.press(screen.getByText("Copy invoice"));
    await act(async () => {});
    // Rerendering keeps the same component instance, and with it the remembered copy of the first
    // invoice. The label resets because that remembered text no longer equals the new `bolt11`.
    view.rerender(<LightningInvoice bolt11="lnbcrt10u1another" />);
    expect(screen.getByText("Copy invoice")).toBeTruthy();
  });

  // Both refusals must end the same way: a rejection is turned into false by the view's `catch`,
  // and false then selects the failure label.
  it.each([
    ["gives false", () => jest.mocked(setClipboardText).mockResolvedValue(false)],
    ["rejects", () => jest.mocked(setClipboardText).mockRejectedValue(new Error("no clipboard"))],
  ])("a clipboard write that %s says so, never Copied, and a link no app takes changes nothing", async (_, refuse) => {
    // Runs after the shared setup, so it overrides the succeeding clipboard set there.
    refuse();
    jest.mocked(intents.openURL).mockRejectedValue(new Error("no app takes lightning:"));
    render(<LightningInvoice bolt11={BOLT11} size={200} />);
    fireEvent.press(screen.getByText("Copy invoice"));
    fireEvent.press(screen.getByText("Open in a wallet app"));
    await act(async () => {});
    expect(screen.queryByText("Copied")).toBeNull();
    expect(screen.getByText(copy.copyRow.copyFailed)).toBeTruthy();
    expect(haptics.selection).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(200);
  });
});

describe("FundingInvoice", () => {
  // The extra props are spread last, so a test can replace a default, callbacks included.
  const show = (props: Partial<React.ComponentProps<typeof FundingInvoice>> = {}) =>
    render(
      <FundingInvoice deposit={deposit} purpose="this eSIM" expired={false} creating={false} onRenew={jest.fn()} onCancel={jest.fn()} {...props} />,
    );

  it("without a price shows the sats as the large figure and no second line", () => {
    show({ usd: null });
    expect(screen.getByText("5,000", { exact: false })).toBeTruthy();
    // This exact text is the second line that the priced case below does show for the same amount.
    expect(screen.queryByText("5,000 sats")).toBeNull();
    expect(screen.getByText("Pay it from any Lightning wallet and keep this open. Quorvana then pays for this eSIM by itself.")).toBeTruthy();
  });

  it("with a price shows the dollars large, the sats under them, and the invoice at 200 points", () => {
    show({ usd: 4.5 });
    expect(screen.getByText("$4.50", { exact: false })).toBeTruthy();
    expect(screen.getByText("5,000 sats")).toBeTruthy();
    expect(screen.UNSAFE_getByType(QRCode).props.size).toBe(200);
  });

  it("expired: New invoice disabled with a spinner while creating, Cancel still enabled, the problem shown", () => {
    const onRenew = jest.fn();
    const onCancel = jest.fn();
    show({ expired: true, creating: true, problem: "Could not reach the mint. Check your connection.", onRenew, onCancel });
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(screen.getByText("This invoice expired. Nothing was paid to it.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "New invoice" })).toBeDisabled();
    // Hidden elements are included so the spinner is found even where it is kept from screen
    // readers.
    expect(screen.getByTestId("renew-busy", { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText("New invoice"));
    fireEvent.press(screen.getByText("Cancel"));
    expect(onRenew).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Could not reach the mint. Check your connection.")).toBeTruthy();
  });

  it("expired and idle: New invoice renews, without a spinner", () => {
    const onRenew = jest.fn();
    show({ expired: true, onRenew });
    // Including hidden elements matters here too: without it, a null result could just mean a
    // spinner that is present but hidden.
    expect(screen.queryByTestId("renew-busy", { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByText("New invoice"));
    expect(onRenew).toHaveBeenCalledTimes(1);
  });
});
