/*
 * Checks the endpoint table and the host extraction as plain string work, with no request sent.
 */
import { ApiConfig, hostOf } from './apiConfig';
import { settingsFromEnv } from './settings';

describe('ApiConfig', () => {
  it('joins each service base address with its path', () => {
    // Goes through settingsFromEnv on purpose: it drops the slash after otp.example.com, and
    // ApiConfig only joins, so a raw value would give "//v1/otp/request".
    const config = new ApiConfig(
      settingsFromEnv({
        EXPO_PUBLIC_AUTH_BASE_URL: 'https://auth.example.com',
        EXPO_PUBLIC_OTP_BASE_URL: 'https://otp.example.com/',
        EXPO_PUBLIC_VERIFY_BASE_URL: 'https://api.example.com/svc',
      }),
    );
    // Compares the whole table, so an endpoint added to ApiConfig fails here until it is listed.
    expect({ ...config }).toEqual({
      authCheckPhone: 'https://auth.example.com/v1/auth/check-phone',
      otpRequest: 'https://otp.example.com/v1/otp/request',
      otpVerify: 'https://otp.example.com/v1/otp/verify',
      authGoogle: 'https://auth.example.com/v1/auth/google',
      authGoogleLink: 'https://auth.example.com/v1/auth/google/link',
      emailLogin: 'https://auth.example.com/v1/auth/email/login',
      emailRegister: 'https://auth.example.com/v1/auth/email/register',
      authRefresh: 'https://auth.example.com/v1/auth/refresh',
      authLogout: 'https://auth.example.com/v1/auth/logout',
      userMe: 'https://api.example.com/svc/v1/users/me',
      userMeScans: 'https://api.example.com/svc/v1/users/me/scans',
      userTickets: 'https://api.example.com/svc/v1/users/tickets',
    });
  });
});

describe('hostOf', () => {
  test.each([
    ['http://127.0.0.1:4100/otp/v1/otp/request', '127.0.0.1'],
    ['https://otp.example.com/v1', 'otp.example.com'],
    ['https://user:pw@auth.example.com:8443/x?y#z', 'auth.example.com'],
    ['http://[::1]:4100/auth', '::1'],
    ['not a url', ''],
  ])('%s gives %p', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
