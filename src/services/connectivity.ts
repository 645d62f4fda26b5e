// Whether a failure means "no network" rather than "the service said no". The scan path keeps a
// scan for later on the one and refuses it on the other, so the test lives below the UI.
import { failureText } from './apiException';
import { ConnectionFailure } from './http';

const CONNECTIVITY_PHRASES = [
  'socketexception',
  'failed host lookup',
  'cannot reach',
  'network error',
  'connection refused',
  'connection timed out',
  'software caused connection abort',
  'network is unreachable',
  'no internet',
  'clientexception',
];

/** Lack of network: the HTTP layer's connection failure, or a failure that reads like one. */
export function isConnectivityFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (error instanceof ConnectionFailure) return true;
  // A failure from another realm (or a copy of the module) fails instanceof; its name still holds.
  if (typeof error === 'object' && (error as { name?: unknown }).name === 'ConnectionFailure')
    return true;
  const text = failureText(error).toLowerCase();
  return CONNECTIVITY_PHRASES.some((phrase) => text.includes(phrase));
}
