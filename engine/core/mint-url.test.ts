import { describe, expect, it } from "vitest";
import { normalizeMintUrl } from "./mint-url";

describe("normalizeMintUrl", () => {
  it.each([
    ["https://MINT.Example.com:443/Cashu/API/?x=1#frag", "https://mint.example.com/Cashu/API"],
    ["http://mint.example.com:80/path", "http://mint.example.com/path"],
    ["HTTP://mint.example.com:8080/path/", "http://mint.example.com:8080/path"],
    ["https://mint.example.com:80/", "https://mint.example.com:80"],
    ["http://mint.example.com:443", "http://mint.example.com:443"],
    // Root path keeps a non-default port.
    ["http://localhost:3338/", "http://localhost:3338"],
    ["http://localhost:3338", "http://localhost:3338"],
    ["https://mint.example.com", "https://mint.example.com"],
    ["https://mint.example.com/", "https://mint.example.com"],
    ["https://mint.example.com/?q=1", "https://mint.example.com"],
    ["https://user:secret@mint.example.com/api", "https://mint.example.com/api"],
    ["https://mint.example.com/api//", "https://mint.example.com/api/"],
    ["https://mint.example.com/a/../b/./c", "https://mint.example.com/b/c"],
    ["https://mint.example.com/a b", "https://mint.example.com/a%20b"],
    ["http://[::1]:3338/", "http://[::1]:3338"],
    ["http://127.0.0.1:3338/v1/", "http://127.0.0.1:3338/v1"],
  ])("%s → %s", (input, expected) => {
    expect(normalizeMintUrl(input)).toBe(expected);
  });

  it("gives one text for two spellings of the same mint", () => {
    expect(normalizeMintUrl("https://Mint.Example.com:443/api/")).toBe(normalizeMintUrl("https://mint.example.com/api?x#y"));
  });

  it.each(["mint.example.com", "", "/api", "http://"])("passes the parser's failure on for %j", (input) => {
    expect(() => normalizeMintUrl(input)).toThrow(TypeError);
  });
});
