// Mint authentication: stored sessions and the sign-in, restore and provider of each mint.
export { AuthSessionService, DEFAULT_SESSION_LIFETIME_SECONDS, type AuthTokens } from "./AuthSessionService";
export { AuthService, type AuthServiceOptions, type DeviceAuthStart } from "./AuthService";
