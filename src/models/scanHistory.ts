import { formatIsoDateTime, parseIsoDateTime } from './isoDateTime';
import { isObject, optList, optNumber, optString, textForm, type JsonObject } from './jsonRead';
import { SentRequest } from './sentRequest';

export interface ScanHistoryFields {
  id: string;
  qrId: string;
  result: string;
  riskLevel: string;
  riskScore: number;
  riskReasons: string[];
  scanType: string;
  scanDateTime: Date;
  /** Whether the scan time is a UTC time (from the service) or local (made on the device). */
  scanDateTimeIsUtc?: boolean;
  /** Microseconds beyond the milliseconds of `scanDateTime`, kept so the text form survives. */
  scanDateTimeMicros?: number;
  productName?: string;
  /** What the scan's verification request told the service; kept on the device only. */
  sent?: SentRequest;
}

/** One scanned code: the verdict, its risk data, when, and the product's name. */
export class ScanHistory {
  readonly id: string;
  /** The code's identifier, possibly empty; entries are deduplicated by it. */
  readonly qrId: string;
  readonly result: string;
  readonly riskLevel: string;
  readonly riskScore: number;
  readonly riskReasons: string[];
  readonly scanType: string;
  readonly scanDateTime: Date;
  readonly scanDateTimeIsUtc: boolean;
  readonly scanDateTimeMicros: number;
  readonly productName?: string;
  readonly sent?: SentRequest;

  constructor(fields: ScanHistoryFields) {
    this.id = fields.id;
    this.qrId = fields.qrId;
    this.result = fields.result;
    this.riskLevel = fields.riskLevel;
    this.riskScore = Math.trunc(fields.riskScore);
    this.riskReasons = fields.riskReasons;
    this.scanType = fields.scanType;
    this.scanDateTime = fields.scanDateTime;
    this.scanDateTimeIsUtc = fields.scanDateTimeIsUtc ?? false;
    this.scanDateTimeMicros = fields.scanDateTimeMicros ?? 0;
    this.productName = fields.productName;
    this.sent = fields.sent;
  }

  /** The same entry with the request record of an earlier copy of it. */
  withSent(sent: SentRequest | undefined): ScanHistory {
    return sent ? new ScanHistory({ ...this, sent }) : this;
  }

  get isVerified(): boolean {
    const r = this.result.toLowerCase();
    return r === 'verified' || r === 'valid';
  }

  /** Written to JSON for the service's sake; it is not a count of scans. */
  get scanCount(): number {
    return this.isVerified ? 1 : 2;
  }

  /** Reads a local entry or an item of the service's history. Fails on a member of the wrong kind. */
  static fromJson(json: JsonObject): ScanHistory {
    let id = readId(json.id ?? json._id);
    let qrId: string;
    if (isObject(json.qrId)) qrId = readId(json.qrId._id);
    else if (json.qrId !== undefined && json.qrId !== null) qrId = textForm(json.qrId);
    else qrId = readId(json.uid);
    if (id === '') id = qrId;

    // The first key present decides; a bad scannedAt does not fall back to scanDateTime.
    const timeValue =
      json.scannedAt !== undefined
        ? json.scannedAt
        : json.scanDateTime !== undefined
          ? json.scanDateTime
          : undefined;
    const parsed =
      timeValue === undefined || timeValue === null
        ? undefined
        : parseIsoDateTime(String(timeValue));

    let result = optString(json, 'result');
    if (result === undefined) {
      const count = optNumber(json, 'scanCount');
      result = count !== undefined && count > 3 ? 'warning' : 'verified';
    }
    return new ScanHistory({
      id,
      qrId,
      result,
      riskLevel: optString(json, 'riskLevel') ?? 'low',
      riskScore: optNumber(json, 'riskScore') ?? 0,
      riskReasons: optList(json, 'riskReasons')?.map(textForm) ?? [],
      scanType: optString(json, 'scanType') ?? 'QR',
      scanDateTime: parsed?.date ?? new Date(),
      scanDateTimeIsUtc: parsed?.isUtc ?? false,
      scanDateTimeMicros: parsed?.micros ?? 0,
      productName: optString(json, 'productName'),
      sent: SentRequest.fromJson(json.sent),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      qrId: this.qrId,
      uid: this.qrId,
      result: this.result,
      riskLevel: this.riskLevel,
      riskScore: this.riskScore,
      riskReasons: [...this.riskReasons],
      scanType: this.scanType,
      scanDateTime: formatIsoDateTime({
        date: this.scanDateTime,
        isUtc: this.scanDateTimeIsUtc,
        micros: this.scanDateTimeMicros,
      }),
      productName: this.productName ?? null,
      scanCount: this.scanCount,
      ...(this.sent ? { sent: this.sent.toJson() } : {}),
    };
  }
}

function readId(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}
