// Run by `npm run test:components` in the default zone and again under TZ=Pacific/Kiritimati
// (UTC+14) and TZ=America/Adak (UTC-10/-9), where a UTC day and the local day differ most.
import { formatAge, formatDate, formatSats, satsToUsd, usdToSats } from "./format";

describe("formatSats", () => {
  it.each([
    [999.5, "1,000"],
    [999.4, "999"],
    [0, "0"],
    [-1000, "-1,000"],
    [-0.4, "0"],
    [-0.5, "0"],
    [1234567.49, "1,234,567"],
  ])("%p gives %p", (sats, text) => {
    expect(formatSats(sats)).toBe(text);
  });
});

describe("usdToSats and satsToUsd", () => {
  it.each([
    // whole-cent amounts that doubles put a hair above a whole sat
    [0.5, 100_000, 500],
    [1, 50_000, 2000],
    [0.07, 100_000, 70],
    [19.99, 97_000, 20_609],
    // a real remainder still rounds up, and any positive amount costs at least 1 sat
    [0.01, 1e9, 1],
    [1, 30_000, 3334],
    [0, 100_000, 0],
  ])("usdToSats(%p, %p) is %p", (usd, price, sats) => {
    expect(usdToSats(usd, price)).toBe(sats);
  });

  it("gives dollars unrounded", () => {
    expect(satsToUsd(150_000, 100_000)).toBeCloseTo(150, 10);
    expect(satsToUsd(1, 100_000)).toBeCloseTo(0.001, 12);
  });

  it.each([0, null, undefined])("both give null at price %p", (price) => {
    expect(usdToSats(5, price)).toBeNull();
    expect(satsToUsd(5000, price)).toBeNull();
  });
});

describe("formatAge", () => {
  const now = Date.UTC(2026, 11, 28, 12, 0, 0);
  const ago = (ms: number) => formatAge(now - ms, now);
  const MIN = 60_000;
  it.each([
    [-5 * MIN, "just now"],
    [59_999, "just now"],
    [MIN, "1 min ago"],
    [59 * MIN + 59_000, "59 min ago"],
    [60 * MIN, "1 h ago"],
    [23 * 60 * MIN + 59 * MIN, "23 h ago"],
    [24 * 60 * MIN, "1 d ago"],
    [49 * 60 * MIN, "2 d ago"],
  ])("%p ms ago gives %p", (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it("measures from the current time by default", () => {
    expect(formatAge(Date.now() - 3 * MIN)).toBe("3 min ago");
  });
});

describe("formatDate", () => {
  // Month names come from the platform's en-GB data (Node says "Sept"), so compare with it.
  const month = (time: number, timeZone?: string) =>
    new Intl.DateTimeFormat("en-GB", { month: "short", timeZone }).format(time);

  it.each([
    [Date.UTC(2026, 8, 30, 23, 59, 59, 999), "30", "2026"],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), "31", "2026"],
    [Date.UTC(2027, 0, 1, 0, 0, 0, 0), "1", "2027"],
  ])("in UTC, %p is day %p of its month", (time, day, year) => {
    expect(formatDate(time, { utc: true })).toBe(`${day} ${month(time, "UTC")} ${year}`);
  });

  it("follows the phone into another zone", () => {
    // The platform reports the offset of the zone it is in now; a formatter made earlier would keep the old one.
    let offsetMinutes = -14 * 60; // Pacific/Kiritimati
    const spy = jest.spyOn(Date.prototype, "getTimezoneOffset").mockImplementation(() => offsetMinutes);
    // 10:00 UTC on 30 September: the 1st of October at UTC+14, still the 29th at UTC−11.
    const time = Date.UTC(2026, 8, 30, 10);
    try {
      expect(formatDate(time)).toBe(`1 ${month(Date.UTC(2026, 9, 1, 12), "UTC")} 2026`);
      offsetMinutes = 11 * 60; // Pacific/Pago_Pago
      expect(formatDate(time)).toBe(`29 ${month(time, "UTC")} 2026`);
    } finally {
      spy.mockRestore();
    }
  });

  it("uses the phone's zone by default and shows no time of day", () => {
    const time = Date.UTC(2026, 8, 30, 23, 59, 59, 999);
    const local = new Date(time);
    expect(formatDate(time)).toBe(`${local.getDate()} ${month(time)} ${local.getFullYear()}`);
  });
});
