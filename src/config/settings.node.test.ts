/*
 * Checks how settingsFromEnv turns an environment map into addresses, from defaults and overrides
 * to the page's own origin. Each test passes its own map, so the variables of the build play no
 * part; the last suite also replaces the global location and puts it back after each test.
 */
import { DEV_TRANSPORT_SECRET, settingsFromEnv } from './settings';

describe('settings', () => {
  it('defaults every address to the reference backend on loopback', () => {
    const s = settingsFromEnv({});
    expect(s.authBaseUrl).toBe('http://127.0.0.1:4100/auth');
    expect(s.otpBaseUrl).toBe('http://127.0.0.1:4100/otp');
    expect(s.verifyBaseUrl).toBe('http://127.0.0.1:4100/verify');
    expect(s.webBaseUrl).toBe('http://127.0.0.1:4100/site');
    expect(s.storeBaseUrl).toBe('http://127.0.0.1:4100');
    expect(s.transportSecret).toBe(DEV_TRANSPORT_SECRET);
    expect(DEV_TRANSPORT_SECRET).toMatch(/^[a-z0-9-]{44}$/);
  });

  it('follows one origin, lets each address override it and drops trailing slashes', () => {
    const s = settingsFromEnv({
      EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'http://192.168.1.5:4100/',
      EXPO_PUBLIC_OTP_BASE_URL: 'https://otp.example.com/',
      EXPO_PUBLIC_STORE_APP_ID: '  ',
    });
    // The origin loses its slash before "/auth" is joined to it, so the result has no double
    // slash.
    expect(s.authBaseUrl).toBe('http://192.168.1.5:4100/auth');
    expect(s.otpBaseUrl).toBe('https://otp.example.com');
    // Two spaces trim to nothing, which counts as unset.
    expect(s.storeAppId).toBe('com.quillon.talvera');
    expect(s.verifyOrigins).toEqual(['http://192.168.1.5:4100']);
  });

  it('reads the verify origins as a comma-separated list', () => {
    expect(settingsFromEnv({}).verifyOrigins).toEqual(['http://127.0.0.1:4100']);
    // The trailing comma leaves an empty third part, which is filtered out.
    expect(
      settingsFromEnv({
        EXPO_PUBLIC_VERIFY_ORIGINS: ' https://verify.example.com/ , https://t.example ,',
      }).verifyOrigins,
    ).toEqual(['https://verify.example.com', 'https://t.example']);
  });
});

describe('same-origin settings', () => {
  const original = (globalThis as { location?: unknown }).location;
  afterEach(() => {
    (globalThis as { location?: unknown }).location = original;
  });

  it("take the page's origin when there is one, else the loopback default", () => {
    // Set before the call, because the page's origin is read each time settings are built.
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:5555' };
    expect(settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin' }).verifyBaseUrl).toBe(
      'http://127.0.0.1:5555/verify',
    );
    // Without a location, "same-origin" has nothing to resolve to.
    (globalThis as { location?: unknown }).location = undefined;
    expect(settingsFromEnv({ EXPO_PUBLIC_DEV_BACKEND_ORIGIN: 'same-origin' }).authBaseUrl).toBe(
      'http://127.0.0.1:4100/auth',
    );
  });
});
