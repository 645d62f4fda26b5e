import type { AppSettings } from './settings';

/**
 * The endpoint table: every address the service client calls, each the full URL (service base
 * address plus path). The verification call itself is not listed here; `verifyQr` holds its own.
 */
export class ApiConfig {
  readonly authCheckPhone: string;
  readonly otpRequest: string;
  readonly otpVerify: string;
  readonly authGoogle: string;
  readonly authGoogleLink: string;
  readonly emailLogin: string;
  readonly emailRegister: string;
  readonly authRefresh: string;
  readonly authLogout: string;
  /** GET: profile and session check; PATCH: profile update. */
  readonly userMe: string;
  readonly userMeScans: string;
  /** GET: the user's tickets; POST: a new ticket or an issue report. */
  readonly userTickets: string;

  constructor(settings: Pick<AppSettings, 'authBaseUrl' | 'otpBaseUrl' | 'verifyBaseUrl'>) {
    const auth = settings.authBaseUrl;
    const otp = settings.otpBaseUrl;
    const verify = settings.verifyBaseUrl;
    this.authCheckPhone = `${auth}/v1/auth/check-phone`;
    this.otpRequest = `${otp}/v1/otp/request`;
    this.otpVerify = `${otp}/v1/otp/verify`;
    this.authGoogle = `${auth}/v1/auth/google`;
    this.authGoogleLink = `${auth}/v1/auth/google/link`;
    this.emailLogin = `${auth}/v1/auth/email/login`;
    this.emailRegister = `${auth}/v1/auth/email/register`;
    this.authRefresh = `${auth}/v1/auth/refresh`;
    this.authLogout = `${auth}/v1/auth/logout`;
    this.userMe = `${verify}/v1/users/me`;
    this.userMeScans = `${verify}/v1/users/me/scans`;
    this.userTickets = `${verify}/v1/users/tickets`;
  }
}

/**
 * The host part of an address, without user info, port or IPv6 brackets ("127.0.0.1" for
 * "http://127.0.0.1:4100/otp"). Parsed by hand: React Native's URL class leaves `hostname`
 * unimplemented.
 */
export function hostOf(url: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end > 0 ? host.slice(1, end) : host;
  }
  const colon = host.indexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}
