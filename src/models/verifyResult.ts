/*
 * Holds the verdict on a scanned code together with the optional product behind it, and converts
 * both from and to JSON. Reading works in two stages: `fromJson` checks kinds and passes undefined
 * for what is missing, then the constructor fills in the defaults, so records built directly get
 * the same ones. A product is read and written by its own class, nested inside the verdict. A
 * member of the wrong kind throws a TypeError out of the whole read, the product's members
 * included.
 */
import { optList, optNumber, optObject, optString, textForm, type JsonObject } from './jsonRead';

export interface ProductDetailsFields {
  name?: string;
  brand?: string;
  size?: string;
  packing?: string;
  colour?: string;
  prod_id?: string;
  vc_id?: string;
  packing_slip?: string;
}

/** The product behind a verified code; field names follow the service's members. */
export class ProductDetails {
  readonly name: string;
  readonly brand: string;
  readonly size?: string;
  readonly packing?: string;
  readonly colour?: string;
  readonly prod_id?: string;
  readonly vc_id?: string;
  readonly packing_slip?: string;

  /**
   * Name and brand are the only members with defaults, so they can be shown without a check. `??`
   * replaces only undefined or null; an empty name stays empty.
   */
  constructor(fields: ProductDetailsFields = {}) {
    this.name = fields.name ?? 'Talvera Product';
    this.brand = fields.brand ?? 'Talvera';
    this.size = fields.size;
    this.packing = fields.packing;
    this.colour = fields.colour;
    this.prod_id = fields.prod_id;
    this.vc_id = fields.vc_id;
    this.packing_slip = fields.packing_slip;
  }

  static fromJson(json: JsonObject): ProductDetails {
    return new ProductDetails({
      name: optString(json, 'name'),
      brand: optString(json, 'brand'),
      size: optString(json, 'size'),
      packing: optString(json, 'packing'),
      colour: optString(json, 'colour'),
      prod_id: optString(json, 'prod_id'),
      vc_id: optString(json, 'vc_id'),
      packing_slip: optString(json, 'packing_slip'),
    });
  }

  /**
   * Missing members become null, which `optString` reads back as undefined, so a round trip gives
   * the same record.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      brand: this.brand,
      size: this.size ?? null,
      packing: this.packing ?? null,
      colour: this.colour ?? null,
      prod_id: this.prod_id ?? null,
      vc_id: this.vc_id ?? null,
      packing_slip: this.packing_slip ?? null,
    };
  }
}

export interface VerifyResultFields {
  result?: string;
  riskLevel?: string;
  riskScore?: number;
  riskReasons?: string[];
  message?: string;
  underApproval?: boolean;
  qrId?: string;
  product?: ProductDetails;
}

/**
 * The verification service's verdict on one code. The scan pipeline also builds one directly
 * (an invalid result after a failed call), so every field has a default.
 */
export class VerifyResult {
  /** "verified", "warning", "pending" or "invalid". */
  readonly result: string;
  readonly riskLevel: string;
  readonly riskScore: number;
  readonly riskReasons: string[];
  readonly message: string;
  readonly underApproval: boolean;
  readonly qrId?: string;
  readonly product?: ProductDetails;

  constructor(fields: VerifyResultFields = {}) {
    // The defaults take the worst case: an answer without a verdict or risk data reads as invalid,
    // critical and 100, never as verified.
    this.result = fields.result ?? 'invalid';
    this.riskLevel = fields.riskLevel ?? 'critical';
    // Drops the fraction, so 37.9 becomes 37, but does not limit the range; a negative score stays
    // negative.
    this.riskScore = Math.trunc(fields.riskScore ?? 100);
    // The given array is kept, not copied, so a caller that changes it later changes this record
    // too.
    this.riskReasons = fields.riskReasons ?? [];
    this.message = fields.message ?? 'Verification completed';
    this.underApproval = fields.underApproval ?? false;
    this.qrId = fields.qrId;
    this.product = fields.product;
  }

  /**
   * An exact match, narrower than the getter of the same name on `ScanHistory`, which ignores case
   * and also accepts "valid".
   */
  get isVerified(): boolean {
    return this.result === 'verified';
  }

  get isWarning(): boolean {
    return this.result === 'warning';
  }

  /**
   * Looks at the verdict alone. A verified result can be under approval without being pending.
   */
  get isPending(): boolean {
    return this.result === 'pending';
  }

  static fromJson(json: JsonObject): VerifyResult {
    // Defaulted here, ahead of the constructor, because the `underApproval` rule below needs the
    // final verdict.
    const result = optString(json, 'result') ?? 'invalid';
    // Taken without a kind check since ids may be numbers; 77 becomes "77". An object here turns
    // into its JSON text, whereas `ScanHistory.fromJson` picks out its `_id`.
    const qrId = json.qrId;
    // A missing or null product gives undefined, and a product that is not an object, such as the
    // text "cable", throws.
    const product = optObject(json, 'product');
    return new VerifyResult({
      result,
      riskLevel: optString(json, 'riskLevel'),
      riskScore: optNumber(json, 'riskScore'),
      riskReasons: optList(json, 'riskReasons')?.map(textForm),
      message: optString(json, 'message'),
      underApproval: json.underApproval === true || result === 'pending',
      qrId: qrId === undefined || qrId === null ? undefined : textForm(qrId),
      product: product ? ProductDetails.fromJson(product) : undefined,
    });
  }

  /** The record's JSON; `underApproval` is not written (it is derived again when read). */
  toJson(): JsonObject {
    // The reasons are copied so that changing the returned JSON cannot reach back into this
    // record.
    return {
      result: this.result,
      riskLevel: this.riskLevel,
      riskScore: this.riskScore,
      riskReasons: [...this.riskReasons],
      message: this.message,
      qrId: this.qrId ?? null,
      product: this.product ? this.product.toJson() : null,
    };
  }
}
