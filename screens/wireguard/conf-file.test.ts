import { describe, expect, it } from "vitest";
import { confFileName } from "./conf-file";

describe("confFileName", () => {
  it.each([
    ["Router", "Router.conf"],
    ["Work PC", "Work-PC.conf"],
    ["Büro-Laptop", "Buro-Laptop.conf"],
    ["Mum’s   iPad", "Mum-s-iPad.conf"],
    // Cut to the 15 characters of an interface name, without a trailing dash.
    ["Living room TV box", "Living-room-TV.conf"],
    ["  ..Router..  ", "Router.conf"],
    ["📱", "wireguard.conf"],
    ["", "wireguard.conf"],
  ])("%j gives %j", (label, name) => {
    expect(confFileName(label)).toBe(name);
  });
});
