/*
 * Renders the pricing hooks in a bare component and checks their answers against state written
 * straight into the shared stores. `renderHook` returns a live probe: after a store change or
 * timer step inside `act`, its `value` and `renders` show what the hook did. Fake timers drive the
 * trial tests, and `afterEach` puts the clock and the promotions back.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aVpn } from "../ledgers/records.fixture";
import { NO_PROMOTIONS, usePromotionsStore } from "../promotions";
import { useCatalogueStore, useDevicesStore, useWalletStore } from "../stores";
import { useDevices, useObscuraTrial, useWalletCovers } from "./hooks";

// Renders a hook in a bare component: `value()` is its latest answer, `renders` how often it ran.
function renderHook<T>(hook: () => T) {
  // The casts let the object exist before the first render fills in `value` and `renderer`.
  const probe = { value: undefined as T, renders: 0, renderer: undefined as unknown as ReactTestRenderer };
  function Probe() {
    probe.value = hook();
    probe.renders += 1;
    return null;
  }
  // Tells React that updates are wrapped in `act`; without it React logs a warning, which the spy
  // below would turn into an error.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Swallows the renderer's deprecation notice and throws on other console errors, so a React
  // warning during the first render fails the test.
  const quiet = vi.spyOn(console, "error").mockImplementation((first: unknown) => {
    if (!String(first).includes("react-test-renderer is deprecated")) throw new Error(String(first));
  });
  act(() => {
    probe.renderer = create(createElement(Probe));
  });
  quiet.mockRestore();
  return probe;
}

afterEach(() => {
  vi.useRealTimers();
  usePromotionsStore.setState({ promotions: NO_PROMOTIONS });
});

describe("useWalletCovers", () => {
  // The first two rows have a balance and a price, so their null comes from the status alone. In
  // the last row 10,200 sats are worth $10.20 but cover only $10, since room is kept for the fee.
  it.each([
    ["starting", 100_000, null],
    ["failed", 100_000, null],
    ["ready", null, null],
    ["ready", 0, null],
    ["ready", 100_000, 10],
  ] as const)("wallet %s, price %s: %s", (status, usdPerBtc, covers) => {
    useWalletStore.setState({ status, balanceSats: 10_200 });
    useCatalogueStore.setState({ usdPerBtc });
    expect(renderHook(useWalletCovers).value).toBe(covers);
  });
});

describe("useDevices", () => {
  it("tells a listing not yet had from an empty one, and keeps the failed flag per account", () => {
    // One stored configuration stands in while no tunnel list exists, hence 1 used and 4 free.
    const vpn = aVpn("v1", { configs: [{ id: "c", label: "Phone", conf: "x", city: null, countryCode: null, createdAt: 1 }] });
    useDevicesStore.setState({ tunnels: {}, failed: {} });
    const devices = renderHook(() => useDevices(vpn));
    expect(devices.value).toMatchObject({ used: 1, free: 4, known: false, failed: false });

    // An empty list counts as known and replaces the stored configuration, even though the latest
    // fetch failed.
    act(() => useDevicesStore.setState({ tunnels: { v1: [] }, failed: { v1: true } }));
    expect(devices.value).toEqual({ devices: [], used: 0, free: 5, known: true, failed: true });
    expect(renderHook(() => useDevices(null)).value).toEqual({ devices: [], used: 0, free: 0, known: false, failed: false });
  });
});

describe("useObscuraTrial", () => {
  const NOW = 1_800_000_000_000;

  it("hides the offer 1 ms after its end and arms nothing once it has ended", () => {
    vi.useFakeTimers({ now: NOW });
    const trial = { days: 7, endsAt: NOW + 10_000 };
    usePromotionsStore.setState({ promotions: { obscuraTrial: trial } });
    const hook = renderHook(useObscuraTrial);
    expect(hook.value).toEqual(trial);

    act(() => {
      // The timer is set for 10,001 ms, so at the exact end it has not fired and the offer still
      // shows.
      vi.advanceTimersByTime(10_000);
    });
    expect(hook.value).toEqual(trial);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hook.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("looks again at least once a day while a long offer runs", () => {
    vi.useFakeTimers({ now: NOW });
    usePromotionsStore.setState({ promotions: { obscuraTrial: { days: 7, endsAt: NOW + 3 * 86_400_000 } } });
    const hook = renderHook(useObscuraTrial);
    // Counted from here, since only the renders caused by the timer matter.
    const first = hook.renders;
    act(() => {
      vi.advanceTimersByTime(86_399_999);
    });
    expect(hook.renders).toBe(first);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // One render per daily check; the second day shows that the timer is armed again although the
    // end has not moved.
    expect(hook.renders).toBe(first + 1);
    act(() => {
      vi.advanceTimersByTime(86_400_000);
    });
    expect(hook.renders).toBe(first + 2);
    // Unmounting clears the pending timer, so another day brings no further render.
    act(() => hook.renderer.unmount());
    act(() => {
      vi.advanceTimersByTime(86_400_000);
    });
    expect(hook.renders).toBe(first + 2);
  });
});
