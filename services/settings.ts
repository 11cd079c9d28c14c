// Values of this build that the app reads rather than writes into its texts or code.
// Endpoint settings join this module as the clients that use them arrive.

/** The eSIM provider's display name, inserted wherever a text names the provider. */
export const esimProviderName = "SilentLink";

/** The eSIM provider's web address, with its scheme and without a trailing slash. */
export const esimProviderWebUrl = "https://silent.link";

/** The maker's site as people type it: host only, no scheme. */
export const makerSiteName = "quorvana.app";

/** The maker's site: landing page, promotions document and browser pay page. */
export const makerSiteUrl = `https://${makerSiteName}`;

/** Where this build fetches the maker's site documents (promotions): the local promotions site. */
export const makerSiteDocumentsUrl = "http://127.0.0.1:3342";

/** The maker's support e-mail address. */
export const supportEmail = "support@quorvana.app";

/** The maker's privacy policy, opened from the Balance tab. */
export const privacyPolicyUrl = `${makerSiteUrl}/privacy`;

/** The eSIM provider's help (frequently asked questions) page and support address, named under the add-eSIM review. */
export const esimProviderFaqUrl = `${esimProviderWebUrl}/faq`;
export const esimProviderSupportEmail = "support@silent.link";

/** Obscura's site (its download pages lie under "/download/"), its terms and privacy page and its support address. */
export const obscuraSiteUrl = "https://obscura.net";
export const OBSCURA_LEGAL_URL = `${obscuraSiteUrl}/legal/`;
export const OBSCURA_SUPPORT_EMAIL = "support@obscura.net";

/** Root of the eSIM provider's site (its API lies under "/api/v1"): the local SilentLink in this build. */
export const silentLinkUrl = "http://127.0.0.1:3340";

/** Root of the eSIM provider's payment processor: the local one, beside the provider. */
export const silentLinkProcessorUrl = "http://127.0.0.1:3340/processor";

/** The maker's referral tag at the eSIM provider, sent with checkouts and top-ups. */
export const silentLinkRef = "quorvana";

/** Root of Obscura's API: the local Obscura in this build. */
export const obscuraApiUrl = "http://127.0.0.1:3341";

/** Sent as "User-Agent" with every Obscura request. */
export const obscuraUserAgent = "Quorvana/1";

/** The maker's referral code at Obscura; an empty text sends no referral. */
export const obscuraReferralCode = "QUORVANA";

/** The platforms' eSIM setup hosts: the install link opens the system's eSIM installer. */
export const esimSetupHostIos = "esimsetup.apple.com";
export const esimSetupHostAndroid = "esimsetup.android.com";
