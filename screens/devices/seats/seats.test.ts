/*
 * Checks the seat rules without rendering: buildSeats turns devices into ordered seats and add
 * seats, seatNote picks the line under them, and cityOnly shortens a place text. The buildSeats
 * cases start from one shared account whose phone configuration is in Berlin, and each overrides
 * just the inputs it is about. Expected texts come from the copy module, so rewording a text there
 * does not break a case.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../../services/copy";
import type { WireGuardConfig } from "../../../services/ledgers";
import type { VpnDevice } from "../../../services/pricing";
import { vpnRecord } from "../../../testing/vpn-records";
import { buildSeats, cityOnly, seatNote, type SeatsInput } from "./seats";

/**
 * The label defaults to the id, so expected names can be read straight off the ids. The patch is
 * spread last, so an explicit null in it replaces a default.
 */
const device = (id: string, patch: Partial<VpnDevice> = {}): VpnDevice => ({
  id,
  kind: "wireguard",
  label: id,
  connected: false,
  lastSeenAt: null,
  city: null,
  countryCode: null,
  ...patch,
});

/**
 * withPhoneState finds this through phoneConfigId, not through the device's id, and its city and
 * country win over those the device carries.
 */
const phoneConfig: WireGuardConfig = { id: "ph", label: "Pixel", conf: "", city: "Berlin, Germany", countryCode: "DE", createdAt: 0 };
const vpn = vpnRecord({ configs: [phoneConfig], phoneConfigId: "ph" });

/**
 * Cases that pass devices but leave free at 5 still get a bounded row: one device leaves min(5, 5
 * - 1), so four add seats.
 */
const seats = (patch: Partial<SeatsInput>) =>
  buildSeats({ vpn, devices: [], free: 5, known: true, failed: false, mine: false, usable: true, ...patch });

describe("buildSeats", () => {
  // The list is cut to five after ordering, which leaves 5 - 5 = 0 places for add seats.
  it("seven devices: five seats and no add seat", () => {
    const devices = Array.from({ length: 7 }, (_, i) => device(`d${i}`));
    const built = seats({ devices, free: 0 });
    expect(built.seats.map((seat) => seat.key)).toEqual(["d0", "d1", "d2", "d3", "d4"]);
    expect(built.adds).toEqual([]);
  });

  it("two devices: three add seats, only the first announced, for 3 free places", () => {
    const built = seats({ devices: [device("a"), device("b")], free: 3 });
    expect(built.adds.map((add) => add.announced)).toEqual([true, false, false]);
    expect(built.addLabel).toBe(copy.seats.addLabel({ free: 3 }));
  });

  // The phone's null becomes false from mine, so it reads as off even though the list is unknown.
  // The other device keeps its null, and its spoken text differs from the drawn one. Known being
  // false suppresses the add seats despite 3 free.
  it("a list not fetched yet: the stored configurations, unknown, and no add seats", () => {
    const devices = [device("ph", { kind: "phone", connected: null }), device("c1", { kind: "config", connected: null, label: "TV" })];
    const built = seats({ devices, free: 3, known: false });
    expect(built.seats.map((seat) => [seat.name, seat.status, seat.accessibilityLabel])).toEqual([
      [copy.seats.thisPhone, copy.seats.off, `${copy.seats.thisPhone}, ${copy.seats.off}`],
      ["TV", copy.seats.unknown, `TV, ${copy.seats.unknownLabel}`],
    ]);
    expect(built.adds).toEqual([]);
  });

  // Phones are moved to the front before the cut to five, so a phone listed sixth would still get
  // a seat.
  it("the phone third in Obscura's list is drawn first; the others keep their order", () => {
    const devices = [device("a"), device("b"), device("ph", { kind: "phone", label: "Pixel" }), device("c")];
    const built = seats({ devices });
    expect(built.seats.map((seat) => [seat.key, seat.name])).toEqual([
      ["ph", copy.seats.thisPhone],
      ["a", "a"],
      ["b", "b"],
      ["c", "c"],
    ]);
  });

  it.each([
    // the phone takes the tunnel's state and its configuration's place, whatever Obscura said
    ["the phone, tunnel up", device("ph", { kind: "phone", connected: false, city: "Paris", countryCode: "FR" }), true, "Berlin", "DE"],
    ["the phone, tunnel down", device("ph", { kind: "phone", connected: true }), false, copy.seats.off, null],
    ["connected without a city", device("x", { connected: true, countryCode: "NL" }), false, copy.otherDevices.connected, "NL"],
    ["connected in a city", device("x", { connected: true, city: "Oslo, Norway", countryCode: "NO" }), false, "Oslo", "NO"],
    ["not connected", device("x", { connected: false, city: "Oslo", countryCode: "NO" }), false, copy.seats.off, null],
  ])("%s", (_, given, mine, status, flagCode) => {
    // The last two columns are the status and the flag code. A device that is not connected gives
    // a null flag even when it carries a country code, as the last row shows.
    const [seat] = seats({ devices: [given], mine }).seats;
    expect([seat.status, seat.flagCode]).toEqual([status, flagCode]);
  });

  it.each([
    ["a named device", device("x", { label: "Kids iPad" }), "Kids iPad"],
    ["an unnamed Obscura app", device("x", { kind: "obscura-app", label: null }), copy.seats.obscuraApp],
    ["an unnamed WireGuard device", device("x", { label: null }), copy.otherDevices.unnamed],
  ])("the name of %s", (_, given, name) => {
    expect(seats({ devices: [given] }).seats[0].name).toBe(name);
  });

  // The phone stays inert even when no openDevice is given. Only a configuration has a screen of
  // its own, reached with the device's id as configId.
  it("press actions: none for the phone; a configuration opens its screen, anything else the devices list", () => {
    const devices = [device("ph", { kind: "phone" }), device("c1", { kind: "config" }), device("w", { kind: "wireguard" }), device("o", { kind: "obscura-app" })];
    expect(seats({ devices }).seats.map((seat) => seat.press)).toEqual([null, { to: "wireguard", configId: "c1" }, { to: "devices" }, { to: "devices" }]);
  });

  // toEqual compares functions by identity, so this also proves that the caller's function is
  // passed on unwrapped.
  it("an openDevice that gives nothing makes the seat inert; what it gives is the seat's action", () => {
    const run = () => {};
    const devices = [device("o", { kind: "obscura-app" }), device("c1", { kind: "config" })];
    const built = seats({ devices, openDevice: (d) => (d.kind === "config" ? run : null) });
    expect(built.seats.map((seat) => seat.press)).toEqual([null, { run }]);
  });

  // Only the enabled flag changes; the add seats are still counted and drawn.
  it("add seats are disabled while the account cannot be used", () => {
    expect(seats({ usable: false }).addEnabled).toBe(false);
  });
});

describe("seatNote", () => {
  // The rows follow the order of the checks, with later conditions also true in the earlier ones:
  // the first has a failure and no free place yet gives the expired note, and the third has no
  // free place yet gives the stale note.
  it.each([
    [{ blocked: true, failed: true, known: false, free: 0 }, copy.otherDevices.expiredNote],
    [{ blocked: false, failed: true, known: false, free: 0 }, copy.otherDevices.offline],
    [{ blocked: false, failed: true, known: true, free: 0 }, copy.seats.stale],
    [{ blocked: false, failed: false, known: true, free: 0 }, copy.otherDevices.full],
    [{ blocked: false, failed: false, known: true, free: 2 }, copy.seats.note],
  ])("%o gives its note", (input, note) => {
    expect(seatNote(input)).toBe(note);
  });
});

describe("cityOnly", () => {
  // The text is cut at the first comma and then trimmed, so " , x" leaves an empty string, which
  // becomes null.
  it.each([
    ["Berlin, Germany", "Berlin"],
    ["Paris", "Paris"],
    ["  Rome  ", "Rome"],
    ["", null],
    [" , x", null],
    [null, null],
  ])("%j → %j", (place, city) => {
    expect(cityOnly(place)).toBe(city);
  });
});
