import { isObject, type JsonObject } from './jsonRead';

export interface SentRequestFields {
  /** The scanned text, as it went to the service. */
  qrCode: string;
  geohash?: string;
  latitude?: number;
  longitude?: number;
  /**
   * Only the device id's last four characters: enough for the buyer to recognise it, and the
   * whole id never needs to sit in the history next to where and when the buyer scanned.
   */
  deviceIdTail?: string;
  /** The last four characters of the `X-Device-ID` header every request carries. */
  deviceHeaderTail?: string;
  /** The last four characters of `installationId` (body member and `X-Installation-ID` header). */
  installationIdTail?: string;
  /** `appVersion` and `build`, as the body carried them. */
  appVersion?: string;
  build?: string;
  /** When the request left the device. */
  sentAt: Date;
}

/** What every verification request carries beside the scan's own members. */
export interface SentIdentifiers {
  installationId?: string;
  deviceHeader?: string;
  appVersion?: string;
  build?: string;
}

const tail = (id: string | undefined) => (id ? id.slice(-4) : undefined);
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * What one verification request told the brand, recorded when it was sent. It is shown to the
 * buyer and kept with the history entry on the device only; it never travels to the service.
 */
export class SentRequest {
  readonly qrCode: string;
  readonly geohash?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly deviceIdTail?: string;
  readonly deviceHeaderTail?: string;
  readonly installationIdTail?: string;
  readonly appVersion?: string;
  readonly build?: string;
  readonly sentAt: Date;

  constructor(fields: SentRequestFields) {
    this.qrCode = fields.qrCode;
    this.geohash = fields.geohash;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.deviceIdTail = fields.deviceIdTail;
    this.deviceHeaderTail = fields.deviceHeaderTail;
    this.installationIdTail = fields.installationIdTail;
    this.appVersion = fields.appVersion;
    this.build = fields.build;
    this.sentAt = fields.sentAt;
  }

  /** The record of a request whose members are given as they went out. */
  static ofBody(
    body: { token: string; geohash?: string; latitude?: number; longitude?: number },
    deviceId: string | undefined,
    sentAt: Date,
    ids: SentIdentifiers = {},
  ): SentRequest {
    return new SentRequest({
      qrCode: body.token,
      geohash: body.geohash,
      latitude: body.latitude,
      longitude: body.longitude,
      deviceIdTail: tail(deviceId),
      deviceHeaderTail: tail(ids.deviceHeader),
      installationIdTail: tail(ids.installationId),
      appVersion: ids.appVersion,
      build: ids.build,
      sentAt,
    });
  }

  toJson(): JsonObject {
    return {
      qrCode: this.qrCode,
      geohash: this.geohash ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      deviceIdTail: this.deviceIdTail ?? null,
      deviceHeaderTail: this.deviceHeaderTail ?? null,
      installationIdTail: this.installationIdTail ?? null,
      appVersion: this.appVersion ?? null,
      build: this.build ?? null,
      sentAt: this.sentAt.toISOString(),
    };
  }

  /**
   * The record read back; anything that is not one (an older entry, a damaged one) gives
   * undefined, so a bad record only hides the rows instead of losing the history entry.
   */
  static fromJson(value: unknown): SentRequest | undefined {
    if (!isObject(value) || typeof value.qrCode !== 'string') return undefined;
    const sentAt = typeof value.sentAt === 'string' ? new Date(value.sentAt) : undefined;
    if (!sentAt || Number.isNaN(sentAt.getTime())) return undefined;
    return new SentRequest({
      qrCode: value.qrCode,
      geohash: typeof value.geohash === 'string' ? value.geohash : undefined,
      latitude: finite(value.latitude),
      longitude: finite(value.longitude),
      deviceIdTail:
        typeof value.deviceIdTail === 'string' ? value.deviceIdTail.slice(-4) : undefined,
      deviceHeaderTail: tail(text(value.deviceHeaderTail)),
      installationIdTail: tail(text(value.installationIdTail)),
      appVersion: text(value.appVersion),
      build: text(value.build),
      sentAt,
    });
  }
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
