// The browser pay page's side of a hand-off: the payload in the link, the return link, and the
// driver that melts from the browser.
export {
  APP_SCHEME,
  PAY_PAGE_URL,
  decodePayPagePayload,
  encodePayPagePayload,
  isPayPagePayload,
  payPagePayload,
  payPageUrl,
  returnUrl,
  type PayPagePayload,
} from "./payload";
export { payInBrowser, type DriverFetch, type DriverResult, type DriverState, type PayInBrowserOptions } from "./driver";
