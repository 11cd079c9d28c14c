/*
 * Runs describeAgent over a table of user-agent strings and compares the system and the browser it
 * returns with the expected pair. The strings overlap heavily, since one agent may carry Chrome,
 * Safari and a vendor's own token at once, so the table mainly pins the order in which browserOf
 * tries its patterns. The system is worked out first and passed on, because the last browser rule
 * depends on it. Two facts cannot be read from the string and come in as separate fields: the
 * touch points and the Brave flag.
 */
import { describe, expect, it } from "vitest";
import { describeAgent, type AgentFacts } from "./web-features-agent";

/**
 * This text holds "like Mac OS X", so osOf has to look for iPhone before it looks for a Mac; the
 * other way round, these rows would come out as "mac".
 */
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)";
/**
 * The web view rows spell their agent out instead of using this prefix, because "; wv)" belongs
 * inside the parentheses that are already closed here.
 */
const PIXEL = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko)";
/**
 * The Mac and iPad rows send the same agent. With no touch points given the count is 0 and the
 * answer is "mac"; with 5, which is above 1, it is "ios".
 */
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)";

/**
 * Each row is the test's title, the facts and the expected answer. The Google app on Android also
 * matches the web view pattern "; wv)", so it stays "googleApp" only while GSA is tested first.
 * The unnamed iPhone web view has no Safari token and reaches the last rule, where "ios" plus
 * AppleWebKit gives "inApp".
 */
const cases: [string, AgentFacts, { os: string; browser: string }][] = [
  ["Android Chrome", { userAgent: `${PIXEL} Chrome/126.0.6478.71 Mobile Safari/537.36` }, { os: "android", browser: "chrome" }],
  [
    "Samsung Internet",
    { userAgent: "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36" },
    { os: "android", browser: "samsung" },
  ],
  [
    "the Google app on Android (a web view)",
    { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 GSA/15.24.28.29.arm64" },
    { os: "android", browser: "googleApp" },
  ],
  ["the Google app on iPhone", { userAgent: `${IPHONE} GSA/318.0.636488950 Mobile/15E148 Safari/604.1` }, { os: "ios", browser: "googleApp" }],
  ["Instagram on iPhone", { userAgent: `${IPHONE} Mobile/15E148 Instagram 329.0.3.29.90 (iPhone15,2; iOS 17_4; en_US)` }, { os: "ios", browser: "inApp" }],
  [
    "Facebook on Android",
    { userAgent: `${PIXEL} Chrome/126.0 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/470.0.0.43.108;]` },
    { os: "android", browser: "inApp" },
  ],
  ["a bare Android web view", { userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36" }, { os: "android", browser: "inApp" }],
  ["an unnamed iPhone web view", { userAgent: `${IPHONE} Mobile/15E148` }, { os: "ios", browser: "inApp" }],
  ["iOS Safari", { userAgent: `${IPHONE} Version/17.4 Mobile/15E148 Safari/604.1` }, { os: "ios", browser: "safari" }],
  ["Chrome on iPhone (CriOS)", { userAgent: `${IPHONE} CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1` }, { os: "ios", browser: "chrome" }],
  ["Firefox on iPhone (FxiOS)", { userAgent: `${IPHONE} FxiOS/127.0 Mobile/15E148 Safari/605.1.15` }, { os: "ios", browser: "firefox" }],
  ["Edge on iPhone", { userAgent: `${IPHONE} Version/17.0 EdgiOS/126.2592.56 Mobile/15E148 Safari/605.1.15` }, { os: "ios", browser: "edge" }],
  ["Opera on iPhone", { userAgent: `${IPHONE} Version/17.0 OPiOS/16.0.15 Mobile/15E148 Safari/9537.53` }, { os: "ios", browser: "opera" }],
  ["DuckDuckGo on iPhone", { userAgent: `${IPHONE} Version/17.4 Mobile/15E148 Safari/604.1 Ddg/17.4` }, { os: "ios", browser: "duckduckgo" }],
  ["Firefox on Android", { userAgent: "Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0" }, { os: "android", browser: "firefox" }],
  ["Edge on Android", { userAgent: `${PIXEL} Chrome/126.0 Mobile Safari/537.36 EdgA/126.0.2592.80` }, { os: "android", browser: "edge" }],
  ["Opera on Android", { userAgent: `${PIXEL} Chrome/126.0 Mobile Safari/537.36 OPR/83.0.4388.80` }, { os: "android", browser: "opera" }],
  ["DuckDuckGo on Android", { userAgent: `${PIXEL} Version/4.0 Chrome/126.0 Mobile DuckDuckGo/5 Safari/537.36` }, { os: "android", browser: "duckduckgo" }],
  ["Brave on Android (Chrome's agent)", { userAgent: `${PIXEL} Chrome/126.0 Mobile Safari/537.36`, brave: true }, { os: "android", browser: "brave" }],
  [
    "desktop Chrome",
    { userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36" },
    { os: "other", browser: "chrome" },
  ],
  ["Mac Safari", { userAgent: `${MAC} Version/17.4 Safari/605.1.15` }, { os: "mac", browser: "safari" }],
  ["an iPad that calls itself a Mac", { userAgent: `${MAC} Version/17.4 Safari/605.1.15`, maxTouchPoints: 5 }, { os: "ios", browser: "safari" }],
  ["an unknown agent", { userAgent: "curl/8.5.0" }, { os: "other", browser: "other" }],
];

describe("describeAgent", () => {
  it.each(cases)("%s", (_name, facts, expected) => {
    // describeAgent builds a new object on each call, so the comparison is by content; toBe would
    // fail on equal answers.
    expect(describeAgent(facts)).toEqual(expected);
  });
});
