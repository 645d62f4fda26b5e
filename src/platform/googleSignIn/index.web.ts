/*
 * Provides Google sign-in for the browser by asking a development endpoint for an ID token.
 * getCredential first checks that the reference backend is in use, then waits for chooseAccount,
 * then posts the chosen account and turns the reply into a credential or a failure value. The
 * dependencies are passed in, so the exported googleSignIn uses the page's fetch and the DOM
 * chooser while other callers can supply their own. initialize, clearCredentialState and signOut
 * do nothing, as the client keeps no session between calls.
 */
import { appSettings, pointsAtReferenceBackend, type AppSettings } from '../../config/settings';
import {
  GoogleFailureKind,
  googleFailure,
  type GoogleSignInClient,
  type GoogleSignInOutcome,
} from './types';

export interface DevGoogleAccount {
  email: string;
  name: string;
}

/** Accounts the development chooser offers; any other address can be typed in. */
export const DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { email: 'talvera.tester@gmail.com', name: 'Talvera Tester' },
  { email: 'rahim.uddin@gmail.com', name: 'Rahim Uddin' },
];

export interface WebGoogleSignInDeps {
  settings: AppSettings;
  /** True when the build serves the services from the page's own origin (the dev setup). */
  sameOriginDev: boolean;
  fetch: typeof fetch;
  /** Asks the user for an account; null means the chooser was cancelled. */
  chooseAccount: () => Promise<DevGoogleAccount | null>;
}

/** Where the reference backend's development identity endpoint lives: the services' origin. */
export function devTokenUrl(settings: AppSettings): string {
  // Taking only the origin drops any path of the auth base URL, so '/auth' does not end up in
  // front of '/dev'.
  return `${new URL(settings.authBaseUrl).origin}/dev/google/token`;
}

/**
 * A browser has no Google account of the device. Against the reference backend a small chooser
 * stands in, and the backend's development identity endpoint signs the ID token; anywhere else
 * there is no credential to give.
 */
export function createWebGoogleSignIn(deps: WebGoogleSignInDeps) {
  const usesReferenceBackend = () => deps.sameOriginDev || pointsAtReferenceBackend(deps.settings);
  return {
    async initialize(_serverClientId: string) {},
    async clearCredentialState() {},
    async getCredential(): Promise<GoogleSignInOutcome> {
      // Checked before the chooser opens, so the user is not asked for an account that could not
      // be used.
      if (!usesReferenceBackend()) {
        return googleFailure(
          GoogleFailureKind.noCredential,
          'No Google account is available in this browser.',
        );
      }
      const account = await deps.chooseAccount();
      if (!account) return googleFailure(GoogleFailureKind.canceled);
      let response: Response;
      try {
        response = await deps.fetch(devTokenUrl(deps.settings), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ email: account.email, name: account.name }),
        });
      } catch (error) {
        // Reaching no server at all is a connection problem, whatever words the browser uses.
        return googleFailure(
          'network',
          `network error: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      let body: unknown = null;
      try {
        // A reply that is not JSON leaves body null, and the check below then reports the status
        // instead of a parse error.
        body = await response.json();
      } catch {
        body = null;
      }
      const idToken = (body as { idToken?: unknown } | null)?.idToken;
      // Both conditions count: a 200 whose body lacks a string idToken is a failure too, and a 400
      // with an error text carries that text in details.
      if (!response.ok || typeof idToken !== 'string') {
        const error = (body as { error?: unknown } | null)?.error;
        return googleFailure(
          'developmentIdentity',
          `identity endpoint answered ${response.status}`,
          typeof error === 'string' ? error : null,
        );
      }
      return { type: 'credential', idToken, email: account.email, displayName: account.name };
    },
    async signOut() {},
  } satisfies GoogleSignInClient;
}

export const googleSignIn = createWebGoogleSignIn({
  settings: appSettings,
  sameOriginDev: process.env.EXPO_PUBLIC_DEV_BACKEND_ORIGIN === 'same-origin',
  // Called through globalThis because browsers reject a native fetch invoked as a method of
  // another object, which deps.fetch(...) would do.
  fetch: (input, init) => globalThis.fetch(input, init),
  chooseAccount: showDevAccountChooser,
});

/**
 * The development account chooser, drawn straight into the page above the app: the app's own
 * widgets cannot be reached from a platform module, and the chooser stands for the platform's.
 */
export function showDevAccountChooser(): Promise<DevGoogleAccount | null> {
  const doc = (globalThis as { document?: Document }).document;
  // Without a DOM there is nothing to draw on; null makes getCredential report a cancel.
  if (!doc) return Promise.resolve(null);
  return new Promise((resolve) => {
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) => {
      const node = doc.createElement(tag);
      node.setAttribute('style', style);
      // textContent shows names and addresses as plain text instead of parsing them as markup.
      if (text !== undefined) node.textContent = text;
      return node;
    };
    const overlay = el(
      'div',
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,0.45);display:flex;align-items:center;justify-content:center;font-family:Roboto,Arial,sans-serif;',
    );
    overlay.setAttribute('data-testid', 'google-account-chooser');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Choose an account');
    const card = el(
      'div',
      'background:#fff;border-radius:16px;width:300px;padding:20px;box-shadow:0 6px 24px rgba(0,0,0,0.3);',
    );
    card.append(
      el(
        'div',
        'font-size:20px;font-weight:500;color:#202124;text-align:center;',
        'Choose an account',
      ),
      el(
        'div',
        'font-size:14px;color:#5f6368;text-align:center;margin:6px 0 14px;',
        'to continue to TALVERA',
      ),
    );
    let settled = false;
    // The single way out for every choice: the first call wins, takes down the key listener and
    // the overlay, and resolves the promise. Left in place, the key listener would outlive the
    // chooser on the document.
    const finish = (account: DevGoogleAccount | null) => {
      if (settled) return;
      settled = true;
      // The capture flag must match the one used when adding, or the listener would stay.
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(account);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    for (const account of DEV_GOOGLE_ACCOUNTS) {
      const option = el(
        'button',
        'display:block;width:100%;text-align:left;background:none;border:none;border-top:1px solid #e8eaed;padding:10px 4px;cursor:pointer;',
      );
      option.setAttribute('data-testid', 'google-account-option');
      option.append(
        el('div', 'font-size:14px;font-weight:500;color:#202124;', account.name),
        el('div', 'font-size:12px;color:#5f6368;', account.email),
      );
      option.addEventListener('click', () => finish(account));
      card.append(option);
    }
    const form = el('form', 'border-top:1px solid #e8eaed;padding-top:10px;display:flex;gap:6px;');
    const input = el(
      'input',
      'flex:1;min-width:0;font-size:14px;padding:6px 8px;border:1px solid #dadce0;border-radius:6px;',
    );
    input.type = 'email';
    input.placeholder = 'Use another account';
    input.setAttribute('data-testid', 'google-account-email');
    const go = el(
      'button',
      'font-size:14px;color:#1a73e8;background:none;border:none;cursor:pointer;',
      'Next',
    );
    // As a submit button it shares the form's submit handler with the Enter key.
    go.type = 'submit';
    go.setAttribute('data-testid', 'google-account-continue');
    form.append(input, go);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a page, losing the app's
      // state.
      event.preventDefault();
      const email = input.value.trim().toLowerCase();
      if (!email.includes('@')) return;
      finish({ email, name: email.split('@')[0] });
    });
    const cancel = el(
      'button',
      'display:block;margin:14px 0 0 auto;font-size:14px;color:#1a73e8;background:none;border:none;cursor:pointer;',
      'Cancel',
    );
    cancel.setAttribute('data-testid', 'google-account-cancel');
    cancel.addEventListener('click', () => finish(null));
    card.append(form, cancel);
    overlay.append(card);
    overlay.addEventListener('click', (event) => {
      // Clicks inside the card bubble up here too; comparing the target limits this to the
      // backdrop.
      if (event.target === overlay) finish(null);
    });
    // Listening in the capture phase lets Escape be seen here before handlers on elements below
    // the document.
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(overlay);
  });
}
