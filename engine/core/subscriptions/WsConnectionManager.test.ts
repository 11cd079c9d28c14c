/*
 * Drives WsConnectionManager with fake sockets and fake timers, so that opens, closes and back-off
 * delays happen exactly when a case says so. Cases build their own factory and manager, fire
 * socket events by hand and read what was sent, how many sockets exist and how they were closed.
 * The order in `sockets` matters: an index stands for the first, second or later connection made
 * in that case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../../testing/engine-fixture/sockets";
import { WsConnectionManager } from "./WsConnectionManager";

const MINT = "https://mint.test";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("WsConnectionManager", () => {
  // The last two rows expect the same address with and without a trailing slash; the first shows
  // that the port is kept.
  it.each([
    ["http://127.0.0.1:3338", "ws://127.0.0.1:3338/v1/ws"],
    ["https://mint.test", "wss://mint.test/v1/ws"],
    ["https://mint.test/cashu/", "wss://mint.test/cashu/v1/ws"],
    ["https://mint.test/cashu", "wss://mint.test/cashu/v1/ws"],
  ])("opens %s at %s", (mintUrl, socketUrl) => {
    expect(new WsConnectionManager(fakeSocketFactory().factory).buildWsUrl(mintUrl)).toBe(socketUrl);
  });

  it("sends queued messages in order on open, before the open listeners run", () => {
    const { factory, last } = fakeSocketFactory();
    const manager = new WsConnectionManager(factory);
    const seenAtOpen: number[] = [];
    manager.send(MINT, { id: 1 });
    manager.send(MINT, "two");
    // Notes how many messages had gone out when the listener ran: 2 means the queue was flushed
    // first.
    manager.on(MINT, "open", () => seenAtOpen.push(last().sent.length));
    last().open();
    expect(last().sent).toEqual(['{"id":1}', "two"]);
    expect(seenAtOpen).toEqual([2]);
    manager.send(MINT, "three");
    expect(last().sent).toHaveLength(3);
    manager.closeAll();
  });

  it("backs off 1, 2, 4, 8, 16, 30, 30 seconds, and starts over after an open", async () => {
    const { factory, sockets, last } = fakeSocketFactory();
    const manager = new WsConnectionManager(factory);
    // Needed for the whole case: a mint without listeners is not reconnected after a close.
    manager.on(MINT, "message", () => {});
    const delays: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const before = sockets.length;
      // Closed without having opened, so the attempt count keeps growing from round to round.
      last().fire("close");
      let waited = 0;
      // Steps one second at a time until a new socket appears, which makes `waited` the delay in
      // whole seconds.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    last().open();
    last().fire("close");
    await vi.advanceTimersByTimeAsync(1000);
    // One first socket, seven retries and one more after the open make 9. That it appears after a
    // single second shows the back-off was reset.
    expect(sockets).toHaveLength(9);
    manager.closeAll();
  });

  it("reconnects neither without listeners nor with reconnection off", async () => {
    const unheard = fakeSocketFactory();
    const quiet = new WsConnectionManager(unheard.factory);
    quiet.send(MINT, "x");
    unheard.last().fire("close");
    const off = fakeSocketFactory();
    const manual = new WsConnectionManager(off.factory, undefined, { disableReconnect: true });
    manual.on(MINT, "message", () => {});
    off.last().fire("close");
    // Four times the longest delay of 30 seconds, so a scheduled reconnect would have shown.
    await vi.advanceTimersByTimeAsync(120000);
    expect([unheard.sockets.length, off.sockets.length]).toEqual([1, 1]);
    // Turning reconnection off does not stop a send from opening a socket.
    manual.send(MINT, "y");
    expect(off.sockets).toHaveLength(2);
  });

  it("leaves the new socket alone when a replaced socket reports its close late", () => {
    const { factory, sockets } = fakeSocketFactory();
    const manager = new WsConnectionManager(factory);
    const closes = vi.fn();
    manager.on(MINT, "close", closes);
    const old = sockets[0]!;
    manager.pause();
    manager.resume();
    const fresh = sockets[1]!;
    manager.send(MINT, "waiting");
    // If this close were taken for the new socket's, the queued "waiting" would be lost and the
    // later checks would fail.
    old.fire("close");
    old.receive({ stale: true });
    fresh.open();
    expect(fresh.sent).toEqual(["waiting"]);
    expect(manager.isOpen(MINT)).toBe(true);
    expect(closes).not.toHaveBeenCalled();
    expect(old.closedWith).toEqual({ code: 1000, reason: "Paused" });
    manager.closeAll();
  });

  it("sends nothing and opens nothing while paused; resume opens sockets only for mints with listeners", () => {
    const { factory, sockets } = fakeSocketFactory();
    const manager = new WsConnectionManager(factory);
    manager.on(MINT, "message", () => {});
    // Opens a socket but registers no listener, which is why this mint is missing from the sockets
    // opened by resume.
    manager.send("https://other.test", "x");
    manager.pause();
    expect(sockets.map((socket) => socket.closedWith?.reason)).toEqual(["Paused", "Paused"]);
    manager.send(MINT, "unsubscribe");
    manager.on("https://third.test", "message", () => {});
    expect(sockets).toHaveLength(2);
    manager.resume();
    expect(sockets.map((socket) => socket.url)).toEqual([
      "wss://mint.test/v1/ws",
      "wss://other.test/v1/ws",
      "wss://mint.test/v1/ws",
      "wss://third.test/v1/ws",
    ]);
    // The message sent while paused was dropped and not queued for the new socket.
    expect(sockets[2]!.sent).toEqual([]);
    manager.closeAll();
  });

  it("closes a mint with its listeners, and everything with the normal closure", () => {
    const { factory, sockets } = fakeSocketFactory();
    const manager = new WsConnectionManager(factory);
    const heard = vi.fn();
    manager.on(MINT, "message", heard);
    manager.closeMint(MINT);
    expect(sockets[0]!.closedWith).toEqual({ code: 1000, reason: "Mint closed" });
    // Opens a second socket for the same mint; the old listener must not be carried over to it.
    manager.send(MINT, "x");
    sockets[1]!.receive({ any: 1 });
    expect(heard).not.toHaveBeenCalled();
    manager.closeAll();
    expect(sockets[1]!.closedWith).toEqual({ code: 1000, reason: "Normal Closure" });
  });
});
