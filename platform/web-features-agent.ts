// Which system and browser a page runs in, read from what the browser tells about itself. Pure, so
// that the user-agent rules can be checked as a table; the browser adapter feeds it `navigator`.

export type AgentOs = "ios" | "android" | "mac" | "other";

export type AgentBrowser =
  | "googleApp"
  | "inApp"
  | "samsung"
  | "firefox"
  | "edge"
  | "opera"
  | "duckduckgo"
  | "brave"
  | "chrome"
  | "safari"
  | "other";

export interface AgentFacts {
  userAgent: string;
  /** iPadOS reports a Mac user agent; only its touch screen tells it apart. */
  maxTouchPoints?: number;
  /** Brave sends Chrome's user agent and marks itself with `navigator.brave`. */
  brave?: boolean;
}

// Apps that open links in a browser of their own: Meta's apps, LINE, X, TikTok, Snapchat,
// Pinterest, LinkedIn, WeChat, and Android's bare WebView ("; wv)").
const IN_APP = /\b(Instagram|FBAN|FBAV|FB_IAB|FBIOS|Line\/|Twitter|TikTok|musical_ly|BytedanceWebview|Snapchat|Pinterest|LinkedInApp|MicroMessenger)|; wv\)/i;

function osOf({ userAgent, maxTouchPoints = 0 }: AgentFacts): AgentOs {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  if (/Android/.test(userAgent)) return "android";
  if (/Macintosh|Mac OS X/.test(userAgent)) return maxTouchPoints > 1 ? "ios" : "mac";
  return "other";
}

function browserOf({ userAgent: ua, brave = false }: AgentFacts, os: AgentOs): AgentBrowser {
  if (/\bGSA\//.test(ua)) return "googleApp";
  if (IN_APP.test(ua)) return "inApp";
  if (/SamsungBrowser\//.test(ua)) return "samsung";
  if (/\b(Firefox|FxiOS)\//.test(ua)) return "firefox";
  if (/\b(Edg|Edge|EdgA|EdgiOS)\//.test(ua)) return "edge";
  if (/\b(OPR|OPiOS|OPT|Opera)\//.test(ua)) return "opera";
  if (/\b(DuckDuckGo|Ddg)\//.test(ua)) return "duckduckgo";
  if (brave) return "brave";
  if (/\b(Chrome|CriOS|Chromium)\//.test(ua)) return "chrome";
  if (/\bSafari\//.test(ua)) return "safari";
  // Every browser on an iPhone names Safari; a web view inside another app does not.
  if (os === "ios" && /AppleWebKit\//.test(ua)) return "inApp";
  return "other";
}

export function describeAgent(facts: AgentFacts): { os: AgentOs; browser: AgentBrowser } {
  const os = osOf(facts);
  return { os, browser: browserOf(facts, os) };
}
