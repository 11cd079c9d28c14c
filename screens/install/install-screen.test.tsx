/*
 * Drives the installation screens through a test router, with the app services and the clipboard
 * replaced by doubles and the eSIM store used directly. A test stores one eSIM, answers the plan
 * request, pushes the route over a home page, then presses buttons by their copy text. Service
 * calls stay pending until the test resolves or rejects them, so the state in between can be
 * checked. The clock is fake, and the five-second checks run when a test advances it. Store writes
 * made inside act stand in for what a ledger update would bring while the screen is open.
 */
import { PortalProvider } from "@gorhom/portal";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack } from "expo-router";
import QRCode from "react-native-qrcode-svg";
import { Text } from "react-native";
import { setClipboardText } from "../../platform/clipboard";
import { copy } from "../../services/copy";
import type { InstallPlan } from "../../services/esim/readings";
import { useEsimStore, type EsimRecord } from "../../services/ledgers";
import { anEsim } from "../../services/ledgers/records.fixture";
import { resetServices, services } from "../../testing/services-double";
import { InstallElsewhereScreen } from "./install-elsewhere";
import { InstallScreen } from "./install-screen";

// Jest lifts this call above the imports, so the factory has to fetch the double itself instead of
// using the imported binding.
jest.mock("../../services/app", () => jest.requireActual("../../testing/services-double").serviceModule);
jest.mock("../../platform/clipboard", () => ({ getClipboardText: jest.fn(), setClipboardText: jest.fn(() => Promise.resolve(true)) }));

const IMSI = "234500100000042";
/**
 * Split at "$", this gives the address smdp.silentlink.test and the code ABC-123, which the
 * other-phone test expects to be copied separately.
 */
const CODE = "LPA:1$smdp.silentlink.test$ABC-123";
const LINK: InstallPlan = { route: { kind: "link", url: `https://esim.example/esim_qrcode_provisioning?carddata=${CODE}` }, wording: "android" };
const MANUAL: InstallPlan = { route: { kind: "manual" }, wording: "android" };
const ELSEWHERE: InstallPlan = { route: { kind: "elsewhere" }, wording: "android" };
const t = copy.install;

/**
 * Replaces the whole list with one eSIM. It is movable by default, so the once-only warning stays
 * away unless a test passes movable: false; fields given by the test win over these defaults.
 */
function held(fields: Partial<EsimRecord> = {}) {
  useEsimStore.setState({ esims: [anEsim(IMSI, { activationCode: CODE, movable: true, ...fields })], hydrated: true });
}

/** "/" with the installation pushed over it, so that back has somewhere to go. */
async function openInstall(plan: InstallPlan, path = `/install/${IMSI}`) {
  // The answer must be set before the push, because the screen asks for its plan as soon as it
  // mounts.
  services.planInstall.answer(plan);
  const view = renderRouter(
    {
      _layout: () => (
        <PortalProvider>
          <Stack />
        </PortalProvider>
      ),
      index: () => <Text testID="home">home</Text>,
      "install/[imsi]/index": InstallScreen,
      "install/[imsi]/elsewhere": InstallElsewhereScreen,
    },
    { initialUrl: "/" },
  );
  // The async act lets the plan promise settle, so the first step is already drawn when this
  // returns.
  await act(async () => router.push(path));
  return view;
}

/**
 * getByRole throws when the button is missing, so a press also proves the button is there; heading
 * uses queryByRole and gives null, which lets a test assert absence.
 */
const press = (name: string) => fireEvent.press(screen.getByRole("button", { name }));
const heading = (title: string) => screen.queryByRole("heading", { name: title });
/**
 * Advancing inside an async act also flushes the promises and renders that the timers set off.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  resetServices();
  jest.useFakeTimers();
  // mockClear drops the recorded calls but keeps the implementation that resolves to true.
  jest.mocked(setClipboardText).mockClear();
});
afterEach(() => jest.useRealTimers());

describe("the first step", () => {
  // The first row pairs an eSIM on this phone with a manual plan to show that being on this phone
  // decides first. The third needs both the manual route and the iphone wording to get the
  // old-iPhone text.
  it.each<[string, Partial<EsimRecord>, InstallPlan, string, string | null]>([
    ["on this phone already", { onThisPhone: true }, MANUAL, t.onThisPhoneTitle, null],
    ["a phone without the setup link", {}, MANUAL, t.manualTitle, null],
    ["an old iPhone", {}, { route: { kind: "manual" }, wording: "iphone" }, t.manualTitle, t.manualOldIos],
    ["the setup link", {}, LINK, t.title, t.intro],
  ])("%s", async (_, fields, plan, title, body) => {
    held(fields);
    await openInstall(plan);
    expect(services.planInstall).toHaveBeenCalledWith(CODE);
    expect(heading(title)).toBeTruthy();
    // A null body on the manual step means the old-iPhone text must be absent; on the finish row
    // nothing more is checked.
    if (body) expect(screen.getByText(body)).toBeTruthy();
    else if (title === t.manualTitle) expect(screen.queryByText(t.manualOldIos)).toBeNull();
  });

  it("an eSIM on this phone finishes without Done, and offers the other phone unless it installs once", async () => {
    held({ onThisPhone: true });
    await openInstall(LINK);
    expect(screen.queryByRole("button", { name: t.done })).toBeNull();
    expect(screen.getByText(t.otherPhoneTitle)).toBeTruthy();
    // The same eSIM turns once-only while the finish is open, and the row for the other phone goes
    // with the next render.
    act(() => useEsimStore.setState({ esims: [anEsim(IMSI, { activationCode: CODE, onThisPhone: true, movable: false })] }));
    expect(screen.queryByText(t.otherPhoneTitle)).toBeNull();
  });
});

describe("the setup link", () => {
  it("opens, checks every 5 seconds, and moves on once the provider sees it; back from the finish leaves", async () => {
    held();
    await openInstall(LINK);
    press(t.installHere);
    // The link has been asked for but has not opened yet. The conditional is there for the type:
    // url exists only on the "link" kind of route.
    expect(services.openInstallLink.next().args).toEqual([LINK.route.kind === "link" ? LINK.route.url : ""]);
    await act(async () => services.openInstallLink.resolve(undefined));
    expect(heading(t.checkingTitle)).toBeTruthy();

    // The interval waits a full period before its first check: nothing at 4,999 ms, one call at
    // 5,000 and the second at 10,000.
    await tick(4_999);
    expect(services.recheckEsim).not.toHaveBeenCalled();
    await tick(1);
    expect(services.recheckEsim).toHaveBeenCalledWith(IMSI);
    await tick(5_000);
    expect(services.recheckEsim).toHaveBeenCalledTimes(2);

    // The store now says installed, which is what the checking step watches for; no button is
    // pressed.
    act(() => useEsimStore.setState({ esims: [anEsim(IMSI, { activationCode: CODE, movable: true, installed: true })] }));
    expect(heading(t.doneTitle)).toBeTruthy();
    // Three more periods pass. An interval left running would bring the count from 2 to 5.
    await tick(15_000);
    expect(services.recheckEsim).toHaveBeenCalledTimes(2);

    // The finish replaced the whole step stack, so back has no step to pop and leaves the screen.
    await act(async () => router.back());
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("Done stores the eSIM on this phone and then leaves; a failed write stays on the finish", async () => {
    held();
    await openInstall(LINK);
    press(t.installHere);
    await act(async () => services.openInstallLink.resolve(undefined));
    press(t.confirmInstalled);
    // Done reads setOnThisPhone from the store at press time, so a replacement made after the
    // screen was drawn is the one called.
    const setOnThisPhone = jest.fn((): Promise<void> => Promise.reject(new Error("keychain")));
    useEsimStore.setState({ setOnThisPhone });
    await act(async () => press(t.done));
    expect(setOnThisPhone).toHaveBeenCalledWith(IMSI, true);
    expect(heading(t.doneTitle)).toBeTruthy();
    // The same mock now succeeds. The second press also shows that a failed write does not leave
    // Done blocked.
    setOnThisPhone.mockImplementation(() => Promise.resolve());
    await act(async () => press(t.done));
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("Install pressed twice opens the link once and stacks one check; Done pressed twice leaves only the installation", async () => {
    held();
    services.planInstall.answer(LINK);
    renderRouter(
      {
        _layout: () => (
          <PortalProvider>
            <Stack />
          </PortalProvider>
        ),
        // The detail page sits between home and the installation, so going back twice would land
        // on home and going back once on detail.
        index: () => <Text testID="home">home</Text>,
        "esim/[imsi]": () => <Text testID="detail">detail</Text>,
        "install/[imsi]/index": InstallScreen,
      },
      { initialUrl: "/" },
    );
    await act(async () => router.push(`/esim/${IMSI}`));
    await act(async () => router.push(`/install/${IMSI}`));
    // Both presses fall in one act, before the link promise settles, so the second meets an
    // opening that is still under way.
    await act(async () => {
      press(t.installHere);
      press(t.installHere);
    });
    await act(async () => services.openInstallLink.resolve(undefined));
    expect(services.openInstallLink.calls).toHaveLength(1);
    // One back from start, checking gives the start. With a second checking step on the stack, the
    // checking heading would still show.
    await act(async () => router.back());
    expect(heading(t.title)).toBeTruthy();

    press(t.installHere);
    await act(async () => services.openInstallLink.resolve(undefined));
    press(t.confirmInstalled);
    useEsimStore.setState({ setOnThisPhone: jest.fn(() => Promise.resolve()) });
    await act(async () => {
      press(t.done);
      press(t.done);
    });
    expect(screen.getByTestId("detail")).toBeTruthy();
  });

  it("a retry on the checking step keeps one checking step; back returns to the start", async () => {
    held();
    await openInstall(LINK);
    press(t.installHere);
    await act(async () => services.openInstallLink.resolve(undefined));
    // This press is made on the checking step, so its success must not push another one: the stack
    // stays start, checking, and two backs reach home.
    press(t.tryAgain);
    await act(async () => services.openInstallLink.resolve(undefined));
    expect(heading(t.checkingTitle)).toBeTruthy();
    await act(async () => router.back());
    expect(heading(t.title)).toBeTruthy();
    await act(async () => router.back());
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("a link that does not open keeps the step and shows why, through a change of step, until the next try", async () => {
    held();
    await openInstall(LINK);
    press(t.installHere);
    await act(async () => services.openInstallLink.reject(new Error("no handler")));
    expect(heading(t.title)).toBeTruthy();
    expect(screen.getByText(t.setupFailed)).toBeTruthy();
    // The by-hand step does not draw the problem, but the text is kept beside the step stack, so
    // it is there again after back.
    press(t.byHand);
    expect(heading(t.manualTitle)).toBeTruthy();
    await act(async () => router.back());
    expect(screen.getByText(t.setupFailed)).toBeTruthy();
    press(t.installHere);
    // The old message goes at the press itself, while the new attempt is still pending.
    expect(screen.queryByText(t.setupFailed)).toBeNull();
  });

  it("the checks stop on a change of step and when the screen closes", async () => {
    held();
    await openInstall(LINK);
    press(t.installHere);
    await act(async () => services.openInstallLink.resolve(undefined));
    await tick(5_000);
    press(t.byHand);
    // Four periods on the by-hand step add no call, because leaving the checking step clears its
    // interval.
    await tick(20_000);
    expect(services.recheckEsim).toHaveBeenCalledTimes(1);

    await act(async () => router.back());
    expect(heading(t.checkingTitle)).toBeTruthy();
    // Coming back to the checking step starts a new interval, so the second call comes a full
    // 5,000 ms after the return.
    await tick(5_000);
    expect(services.recheckEsim).toHaveBeenCalledTimes(2);
    // The first back pops checking to the start; the second leaves the screen, and the count must
    // then stay at 2.
    await act(async () => router.back());
    await act(async () => router.back());
    expect(screen.getByTestId("home")).toBeTruthy();
    await tick(20_000);
    expect(services.recheckEsim).toHaveBeenCalledTimes(2);
  });
});

describe("what each phone reads", () => {
  it("installed elsewhere and only once: that screen alone, fixed while the screen is open", async () => {
    held({ movable: false, installed: true });
    await openInstall(LINK);
    expect(heading(t.elsewhereTitle)).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    // Worked out afresh, onThisPhone: true would end the "installed elsewhere" case. The heading
    // stays because that case is decided once, when the flow mounts.
    act(() => useEsimStore.setState({ esims: [anEsim(IMSI, { activationCode: CODE, movable: false, installed: true, onThisPhone: true })] }));
    expect(heading(t.elsewhereTitle)).toBeTruthy();
  });

  it("samsung: the start and finish read the android lists, the manual step its own, the codes begin with the full code", async () => {
    held();
    // Only the wording changes; the route is still the link, so the flow opens on the start step.
    await openInstall({ ...LINK, wording: "samsung" });
    for (const step of t.whatHappens.android) expect(screen.getByText(step)).toBeTruthy();
    press(t.byHand);
    for (const step of t.manualSteps.samsung) expect(screen.getByText(step)).toBeTruthy();
    // The pattern picks out the three row titles in drawing order. It spells them literally, so a
    // change to those copy texts has to be made here too.
    const shownInOrder = screen.getAllByText(/^(Full code|SM-DP\+ address|Activation code)$/).map((node) => node.props.children);
    expect(shownInOrder).toEqual([t.fullCode, t.smdpAddress, t.activationCode]);
    press(t.addedByHand);
    for (const step of t.finishSteps.android) expect(screen.getByText(step)).toBeTruthy();
  });

  it("a device that cannot hold an eSIM shows the QR code and the codes; a code without '$' still carries whole", async () => {
    // With no "$" there are no parts to split off: the address and code rows copy an empty string,
    // while the full row and the QR code carry the whole text.
    const whole = "NOSEPARATORS";
    held({ activationCode: whole });
    await openInstall(ELSEWHERE);
    expect(heading(t.cannotHoldTitle)).toBeTruthy();
    expect(screen.getByText(t.cannotHoldBody)).toBeTruthy();
    // The QR code has no text or role to query by, hence the lookup by component type. The size is
    // written out as 220, so changing QR_SIZE shows up here.
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({ value: whole, size: 220 });
    for (const [title, copied] of [
      [t.fullCode, whole],
      [t.smdpAddress, ""],
      [t.activationCode, ""],
    ] as const) {
      // The press lands on the title text and climbs to the handler of the row around it.
      fireEvent.press(screen.getByText(title));
      expect(jest.mocked(setClipboardText)).toHaveBeenLastCalledWith(copied);
    }
  });

  it("the other-phone screen copies the provider's parts; an unknown IMSI draws nothing", async () => {
    held();
    // The path opens the other-phone screen directly, without passing through the flow's steps.
    await openInstall(LINK, `/install/${IMSI}/elsewhere`);
    expect(heading(copy.installElsewhere.title)).toBeTruthy();
    fireEvent.press(screen.getByText(t.smdpAddress));
    expect(jest.mocked(setClipboardText)).toHaveBeenLastCalledWith("smdp.silentlink.test");
    fireEvent.press(screen.getByText(t.activationCode));
    expect(jest.mocked(setClipboardText)).toHaveBeenLastCalledWith("ABC-123");

    // No stored eSIM has the IMSI zz, so the screen returns before drawing its title.
    await act(async () => router.push("/install/zz/elsewhere"));
    expect(screen.queryByText(copy.installElsewhere.title)).toBeNull();
  });
});

// The one guard against putting a once-only eSIM on the wrong phone.
describe("the once-only warning", () => {
  // A null movable means not known, and the warning needs exactly false, so the third row expects
  // none.
  it.each<[string, Partial<EsimRecord>, boolean]>([
    ["installs once, not installed yet", { movable: false }, true],
    ["movable", { movable: true }, false],
    ["not known yet whether it moves", { movable: null }, false],
  ])("%s: shown on the start and by-hand steps: %p", async (_, fields, shown) => {
    held(fields);
    await openInstall(LINK);
    // Counting the matches, instead of just finding one, also catches a warning drawn twice.
    expect(screen.queryAllByText(t.installsOnceWarning)).toHaveLength(shown ? 1 : 0);
    press(t.byHand);
    expect(screen.queryAllByText(t.installsOnceWarning)).toHaveLength(shown ? 1 : 0);
  });
});

describe("never an empty page", () => {
  it("an eSIM added before SilentLink issued its code says so; Check again asks SilentLink, and the code it fills in brings the steps", async () => {
    held({ activationCode: "" });
    await openInstall(LINK);
    // An empty code must not reach planInstall; the effect stops before the call.
    expect(services.planInstall).not.toHaveBeenCalled();
    expect(heading(t.noCodeTitle)).toBeTruthy();
    expect(screen.getByText(t.noCodeBody)).toBeTruthy();
    press(t.checkAgain);
    // The second press comes while the first request is pending and must add no call, so the list
    // holds a single [IMSI].
    press(t.checkAgain);
    expect(services.recheckEsim.calls.map((call) => call.args)).toEqual([[IMSI]]);
    await act(async () => services.recheckEsim.resolve(undefined));
    // The check is over but the store still has no code, so the button has to be usable again.
    expect(screen.getByRole("button", { name: t.checkAgain })).toBeEnabled();

    act(() => useEsimStore.setState({ esims: [anEsim(IMSI, { activationCode: CODE, movable: true })] }));
    // The new code sets off a plan request; this empty act gives its promise time to settle before
    // the heading is read.
    await act(async () => {});
    expect(services.planInstall).toHaveBeenCalledWith(CODE);
    expect(heading(t.title)).toBeTruthy();
  });

  it("a plan this phone refuses falls back to the other phone's QR code and codes", async () => {
    held();
    // Given an Error, the double rejects the plan request. The cast is needed because openInstall
    // is typed to take a plan.
    await openInstall(new Error("no device facts") as unknown as InstallPlan);
    expect(heading(copy.installElsewhere.title)).toBeTruthy();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(CODE);
    expect(screen.getByText(t.smdpAddress)).toBeTruthy();
  });
});

it("an unknown IMSI draws nothing and asks for no plan", async () => {
  // One eSIM is held under another IMSI, so this covers a failed lookup in a filled store, not an
  // empty store.
  held();
  await openInstall(LINK, "/install/zz");
  expect(services.planInstall).not.toHaveBeenCalled();
  expect(screen.queryByRole("heading")).toBeNull();
  // Opening an unknown IMSI neither adds nor removes a record.
  expect(useEsimStore.getState().esims).toHaveLength(1);
});
