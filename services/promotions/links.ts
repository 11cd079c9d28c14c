// Links to the maker's site that the app knows.
import { makerSiteDocumentsUrl, makerSiteUrl } from "../settings";

/** The promotions document. */
export const PROMOTIONS_URL = `${makerSiteDocumentsUrl}/api/promotions`;

/** The root of the maker's site. */
export function landingPage(): string {
  return `${makerSiteUrl}/`;
}

/** An override of the eSIM provider's base URL; unset in this build, so the client's default applies. */
export const SILENT_LINK_URL: string | undefined = undefined;
