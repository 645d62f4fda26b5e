// Operations of a signed-in user outside sign-in and verification: profile, scan history,
// support tickets and issue reports. All talk to the verification service.
import { isObject, optList } from '../models/jsonRead';
import { ScanHistory } from '../models/scanHistory';
import { UserProfile } from '../models/userProfile';
import { AppInputValidators } from '../lib/inputRules';
import { ApiException, failureText, refusal } from './apiException';
import type { ApiCore } from './apiServiceCore';
import { postSealed, StoreKeys, withFailureMapping } from './apiServiceShared';
import { getCachedProfile, getSavedPhone, saveCachedProfile } from './apiServiceSession';
import type { JsonObject, SupportTicket, TicketSubmitResult } from './apiServiceTypes';

/** An issue report must not keep an error notice waiting; past this it counts as not sent. */
export const REPORT_TIME_LIMIT_MS = 10_000;

const SCAN_PAGE = '?page=1&limit=50';

/** Loads and caches the profile. Network and envelope failures reach the caller unmapped. */
export async function getProfile(core: ApiCore): Promise<UserProfile> {
  const response = await core.authenticated((headers) =>
    core.send('GET', core.config.userMe, headers),
  );
  const answer = core.open(response);
  if (response.status !== 200) throw refusal(answer, 'Failed to load profile');
  const profile = UserProfile.fromJson(answer);
  await saveCachedProfile(core, profile);
  return profile;
}

/** The fresh profile, or the cached one when it cannot be loaded. Never fails. */
export async function fetchAndCacheUserProfile(core: ApiCore): Promise<UserProfile | undefined> {
  try {
    return await getProfile(core);
  } catch {
    return getCachedProfile(core);
  }
}

export async function updateProfile(
  core: ApiCore,
  args: { address: string; avatarUrl: string; email?: string; name: string },
): Promise<void> {
  const name = args.name.trim();
  const email = args.email?.trim();
  const address = args.address.trim();
  const avatarUrl = args.avatarUrl.trim();
  const body: JsonObject = { name };
  if (email !== undefined) body.email = email;
  body.address = address;
  body.avatarUrl = avatarUrl;

  if (avatarUrl) {
    // The chosen avatar shows at once, even before (or without) the service's answer.
    try {
      await core.store.setItem(StoreKeys.avatarId, avatarUrl);
    } catch {
      // The service still gets the choice; the next profile load stores it.
    }
  }
  const response = await core.authenticated((headers) =>
    core.send('PATCH', core.config.userMe, headers, body),
  );
  const answer = core.open(response);
  if (response.status !== 200) throw refusal(answer, 'Failed to update profile');
  try {
    const cached = await getCachedProfile(core);
    if (cached) {
      await saveCachedProfile(
        core,
        cached.copyWith({ address, avatarUrl, email: email ?? cached.email, name }),
      );
    }
  } catch {
    // The update itself succeeded; a stale cache is refreshed by the next profile load.
  }
}

/** The service's first page of scans; empty on any failure. */
export async function getScanHistory(core: ApiCore): Promise<ScanHistory[]> {
  try {
    const response = await core.authenticated((headers) =>
      core.send('GET', core.config.userMeScans + SCAN_PAGE, headers),
    );
    if (response.status !== 200) return [];
    const scans = optList(core.open(response), 'scans') ?? [];
    return scans.map((item) => {
      if (!isObject(item)) throw new TypeError('a scan is not an object');
      return ScanHistory.fromJson(item);
    });
  } catch (error) {
    core.log(`Error fetching scan history: ${failureText(error)}`);
    return [];
  }
}

/** The user's tickets; empty on any failure. */
export async function getMySupportTickets(core: ApiCore): Promise<SupportTicket[]> {
  try {
    return await fetchMySupportTickets(core);
  } catch {
    return [];
  }
}

/**
 * The user's tickets, failing instead of answering with an empty list: a screen that shows a
 * list must tell "no tickets" from "could not ask", or a failed refresh empties it.
 */
export async function fetchMySupportTickets(core: ApiCore): Promise<SupportTicket[]> {
  const response = await core.authenticated((headers) =>
    core.send('GET', core.config.userTickets, headers),
  );
  if (response.status !== 200) {
    throw new ApiException(`Failed to load support tickets (${response.status})`);
  }
  const tickets = optList(core.open(response), 'tickets') ?? [];
  return tickets.map((item) => {
    if (!isObject(item)) throw new TypeError('a ticket is not an object');
    return { ...item } as SupportTicket;
  });
}

export async function submitSupportTicket(
  core: ApiCore,
  args: { description: string; email: string; subject: string; topic: string },
): Promise<TicketSubmitResult> {
  return withFailureMapping(
    {
      connection: 'Network error connecting to support server.',
      prefix: 'Ticket submission error: ',
    },
    async () => {
      const headers = await core.headers(true);
      return postSealed(
        core,
        core.config.userTickets,
        headers,
        {
          email: args.email.trim(),
          topic: args.topic.trim(),
          subject: AppInputValidators.sanitizeTicketText(args.subject),
          description: AppInputValidators.sanitizeTicketText(args.description),
        },
        'Failed to submit support ticket',
        [200, 201],
      );
    },
  );
}

/** A number as dialled, "+" and digits only; a masked one ("+88017*****305") is not. */
function isFullPhoneNumber(phone: string | undefined): phone is string {
  return !!phone && /^\+?\d{6,15}$/.test(phone.trim());
}

/** Files an issue report as a support ticket; gives whether it was accepted. Never fails. */
export async function submitAnonymousErrorReport(
  core: ApiCore,
  { category, details, message }: { category: string; details: string; message: string },
): Promise<boolean> {
  const { settings, log } = core;
  try {
    const headers = await core.headers(true);
    const deviceId = await core.getDeviceId();
    const profile = await getCachedProfile(core);
    const savedPhone = await getSavedPhone(core);

    const userId = profile?.id ?? '';
    // The service shows the owner a masked number; the report wants the whole one, which the
    // app stored at sign-in. A masked number is never sent: its reply address would be wrong.
    const phone = [savedPhone, profile?.phoneE164].find(isFullPhoneNumber) ?? '';
    const email = profile?.email?.trim() ?? '';
    // The service needs a reply address; a phone-only user gets a synthetic one on its domain.
    const replyTo = email
      ? email
      : phone
        ? `${phone.replace(/\D/g, '')}@${settings.reportMailDomain}`
        : settings.reportAddress;

    const lines = ['App Issue Report'];
    if (userId) lines.push(`User ID: ${userId}`);
    if (email) lines.push(`User Email: ${email}`);
    if (phone) lines.push(`User Phone: ${phone}`);
    lines.push(
      `Category: ${category}`,
      `Message: ${message}`,
      `Device ID: ${deviceId}`,
      `Timestamp UTC: ${new Date().toISOString()}`,
      `Details: ${details}`,
    );

    const body: JsonObject = { email: replyTo.slice(0, 50) };
    if (userId) body.userId = userId;
    if (phone) body.phone = phone;
    body.topic = 'account_support';
    body.subject = AppInputValidators.sanitizeTicketText(
      `Issue Report - ${category} - ${message}`,
    ).slice(0, 100);
    body.description = AppInputValidators.sanitizeTicketText(lines.join('\n')).slice(0, 500);

    const response = await core.send(
      'POST',
      core.config.userTickets,
      headers,
      body,
      REPORT_TIME_LIMIT_MS,
    );
    return response.status === 200 || response.status === 201;
  } catch (error) {
    log(`Error report submission failed: ${failureText(error)}`);
    return false;
  }
}
