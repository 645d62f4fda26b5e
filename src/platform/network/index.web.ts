import type { NetworkPort } from './types';

// The browser says it outright with its `online` event; expo-network's web module would only
// wrap the same event and pull in its IP-lookup helper, which calls a public web service.
export const network = {
  onConnectivityRegained(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkPort;
