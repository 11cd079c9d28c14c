// The mint authentication area of the public face.
import type { AuthService, AuthTokens } from "../core/auth";

/**
 * Forwards each call to the one AuthService without awaiting, checking or reshaping anything, so a
 * rejection there reaches the caller as it is. The mint URL is not normalised here: the service
 * receives exactly the string the caller passed.
 */
export class AuthApi {
  constructor(private readonly authService: AuthService) {}

  startDeviceAuth(mintUrl: string) {
    return this.authService.startDeviceAuth(mintUrl);
  }

  login(mintUrl: string, tokens: AuthTokens) {
    return this.authService.login(mintUrl, tokens);
  }

  restore(mintUrl: string) {
    return this.authService.restore(mintUrl);
  }

  logout(mintUrl: string) {
    return this.authService.logout(mintUrl);
  }

  getSession(mintUrl: string) {
    return this.authService.getSession(mintUrl);
  }

  hasSession(mintUrl: string) {
    return this.authService.hasSession(mintUrl);
  }

  getAuthProvider(mintUrl: string) {
    return this.authService.getAuthProvider(mintUrl);
  }

  getPoolSize(mintUrl: string) {
    return this.authService.getPoolSize(mintUrl);
  }
}
