import * as account from './apiServiceAccount';
import { createCore, type ApiCore } from './apiServiceCore';
import * as session from './apiServiceSession';
import type { ApiServiceDeps } from './apiServiceShared';
import * as signIn from './apiServiceSignIn';
import { verifyQr } from './apiServiceVerify';

export { ApiException } from './apiException';
export { ConnectionFailure, RequestTimeout } from './http';
export type * from './apiServiceTypes';
export type { ApiServiceDeps, RequestHeaders } from './apiServiceShared';
export { StoreKeys } from './apiServiceShared';

/**
 * The app's only client of the backend services, built once by the composition root. Each
 * operation lives in an apiService*.ts file next to this one and takes the private core, which
 * holds the one request path; the class only binds the two, so screens see the operations alone.
 */
export class ApiService {
  readonly #core: ApiCore;

  constructor(deps: ApiServiceDeps) {
    this.#core = createCore(deps);
  }

  /** Bound per instance so an operation handed on as a callback still reaches its own client. */
  #bind<A extends unknown[], R>(operation: (core: ApiCore, ...args: A) => R): (...args: A) => R {
    return (...args) => operation(this.#core, ...args);
  }

  // Framing and the session as the services see it.
  readonly getDeviceId = this.#bind((core) => core.getDeviceId());
  readonly getInstallationId = this.#bind((core) => core.getInstallationId());
  readonly refreshToken = this.#bind((core) => core.refreshToken());
  readonly checkAuthStatus = this.#bind(session.checkAuthStatus);
  readonly sessionStatus = this.#bind(session.sessionStatus);
  readonly hasStoredSession = this.#bind(session.hasStoredSession);

  // Session store and profile cache.
  readonly getCurrentUserId = this.#bind(session.getCurrentUserId);
  readonly logout = this.#bind(session.logout);
  readonly saveCachedProfile = this.#bind(session.saveCachedProfile);
  readonly getCachedProfile = this.#bind(session.getCachedProfile);
  readonly getSavedPhone = this.#bind(session.getSavedPhone);
  readonly getSavedAvatarId = this.#bind(session.getSavedAvatarId);

  // Sign-in.
  readonly checkPhone = this.#bind(signIn.checkPhone);
  readonly requestOtp = this.#bind(signIn.requestOtp);
  readonly verifyOtp = this.#bind(signIn.verifyOtp);
  readonly loginWithGoogle = this.#bind(signIn.loginWithGoogle);
  readonly completeGoogleLink = this.#bind(signIn.completeGoogleLink);
  readonly loginWithEmail = this.#bind(signIn.loginWithEmail);
  readonly registerWithEmail = this.#bind(signIn.registerWithEmail);

  // Profile, history, tickets, reports.
  readonly getProfile = this.#bind(account.getProfile);
  readonly fetchAndCacheUserProfile = this.#bind(account.fetchAndCacheUserProfile);
  readonly updateProfile = this.#bind(account.updateProfile);
  readonly getScanHistory = this.#bind(account.getScanHistory);
  readonly getMySupportTickets = this.#bind(account.getMySupportTickets);
  readonly fetchMySupportTickets = this.#bind(account.fetchMySupportTickets);
  readonly submitSupportTicket = this.#bind(account.submitSupportTicket);
  readonly submitAnonymousErrorReport = this.#bind(account.submitAnonymousErrorReport);

  // Verification.
  readonly verifyQr = this.#bind(verifyQr);
}
