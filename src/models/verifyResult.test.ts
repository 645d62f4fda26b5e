/*
 * Checks the verdict record in its two ways of being built: from a service answer through
 * `fromJson`, and directly through the constructor. The cases cover the defaults, the derived
 * approval flag, number and text conversion, refused input and the written JSON. Several of them
 * rest on one difference: a pending result implies `underApproval` only when it is read from JSON.
 */
import { ProductDetails, VerifyResult } from './verifyResult';

describe('VerifyResult', () => {
  it('reads a pending answer with every default', () => {
    // Only `result` is given, so the true `underApproval` can come only from the pending verdict,
    // and the rest are defaults.
    const r = VerifyResult.fromJson({ result: 'pending' });
    expect(r).toMatchObject({
      result: 'pending',
      riskLevel: 'critical',
      riskScore: 100,
      riskReasons: [],
      message: 'Verification completed',
      underApproval: true,
    });
    expect([r.isPending, r.isVerified, r.isWarning]).toEqual([true, false, false]);
    expect(r.qrId).toBeUndefined();
    expect(r.product).toBeUndefined();
  });

  it('reads an empty answer as invalid', () => {
    const r = VerifyResult.fromJson({});
    expect(r.result).toBe('invalid');
    expect(r.underApproval).toBe(false);
  });

  it('keeps under approval next to a verified result', () => {
    const r = VerifyResult.fromJson({ result: 'verified', underApproval: true });
    expect(r.isVerified).toBe(true);
    expect(r.underApproval).toBe(true);
  });

  // Truncation goes toward zero, so -2.5 becomes -2 where rounding down would give -3.
  test.each([
    [37.9, 37],
    [-2.5, -2],
    [12, 12],
  ])('truncates riskScore %p to %p', (score, expected) => {
    expect(VerifyResult.fromJson({ riskScore: score }).riskScore).toBe(expected);
  });

  it('keeps the text form of reasons and of the code id', () => {
    // Reasons and ids may arrive as numbers or booleans and are converted, not refused.
    const r = VerifyResult.fromJson({ riskReasons: ['multi_user', 3, true], qrId: 77 });
    expect(r.riskReasons).toEqual(['multi_user', '3', 'true']);
    expect(r.qrId).toBe('77');
  });

  it('reads an empty product with its defaults', () => {
    // An empty object still counts as a product, unlike a missing or null one, so the default name
    // and brand appear.
    const p = VerifyResult.fromJson({ result: 'verified', product: {} }).product;
    expect(p).toBeInstanceOf(ProductDetails);
    expect([p?.name, p?.brand, p?.size]).toEqual(['Talvera Product', 'Talvera', undefined]);
  });

  // Each input has a member of the wrong kind, and one such member is enough to fail the whole
  // read.
  test.each([[{ product: 'cable' }], [{ riskScore: 'high' }], [{ result: 5 }]])(
    'refuses %p',
    (json) => {
      expect(() => VerifyResult.fromJson(json)).toThrow(TypeError);
    },
  );

  it('writes its members in order, without underApproval', () => {
    const r = VerifyResult.fromJson({
      result: 'verified',
      riskLevel: 'low',
      riskScore: 5,
      riskReasons: ['ok'],
      message: 'Genuine',
      qrId: 'q1',
      underApproval: true,
      product: { name: 'Cable', prod_id: 'P1', packing_slip: 'S9' },
    });
    const json = r.toJson();
    // The input sets `underApproval` to true, so its absence from the keys shows that the writer
    // leaves it out.
    expect(Object.keys(json)).toEqual([
      'result',
      'riskLevel',
      'riskScore',
      'riskReasons',
      'message',
      'qrId',
      'product',
    ]);
    // Product members that were not given are written as null, except `brand`, which has its
    // default by then.
    expect(json.product).toEqual({
      name: 'Cable',
      brand: 'Talvera',
      size: null,
      packing: null,
      colour: null,
      prod_id: 'P1',
      vc_id: null,
      packing_slip: 'S9',
    });
    expect(new VerifyResult().toJson()).toMatchObject({ qrId: null, product: null });
  });

  it('builds without JSON with the defaults, not under approval even when pending', () => {
    // The constructor does not look at `result` when it sets the flag, so a pending verdict built
    // this way stays at false.
    const r = new VerifyResult({ result: 'pending', message: 'Check failed' });
    expect(r).toMatchObject({ riskLevel: 'critical', riskScore: 100, underApproval: false });
    expect(new VerifyResult().result).toBe('invalid');
  });
});
