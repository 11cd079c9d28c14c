// Links to the maker's site that the app knows.
import { makerSiteDocumentsUrl, makerSiteUrl } from "../settings";

/** The promotions document. */
export const PROMOTIONS_URL = `${makerSiteDocumentsUrl}/api/promotions`;

/**
 * The maker's landing page, without a trailing slash, so that a caller's "/#download" gives one
 * slash; a `path` is joined with exactly one.
 */
export function landingPage(path = ""): string {
  const tail = path.replace(/^\/+/, "");
  return tail ? `${makerSiteUrl}/${tail}` : makerSiteUrl;
}

/** An override of the eSIM provider's base URL; unset in this build, so the client's default applies. */
export const SILENT_LINK_URL: string | undefined = undefined;
