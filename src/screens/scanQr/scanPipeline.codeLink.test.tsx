/*
 * Runs codes through the scan screen built by the test kit and checks what reaches the service,
 * the navigation, the history and the store of kept scans. The pipeline reduces a link on one of
 * the configured origins to its token before any other step, so each outcome below must carry the
 * token and not the link. A link from elsewhere must pass through whole.
 */
import { act, waitFor } from '@testing-library/react-native';

import { ProductDetails, VerifyResult } from '../../models/verifyResult';
import { ConnectionFailure } from '../../services/http';
import { makeKit } from '../../../test/support/scan';

// The kit's services point at this origin, so its links are the brand's printed codes.
const LINK = 'http://127.0.0.1:9/v/TLV-GENUINE-0001';
const TOKEN = 'TLV-GENUINE-0001';

async function scanned(code: string, answer: VerifyResult | Error) {
  const kit = makeKit();
  kit.api.answer = answer;
  kit.render();
  // The scanner mounts only once the camera is allowed, so a code detected earlier would have
  // nothing to receive it.
  await waitFor(() => expect(kit.scanner.props).not.toBeNull());
  await act(async () => kit.detect(code));
  // An empty async act lets promise work still queued after the detection settle inside React's
  // batching.
  await act(async () => {});
  return kit;
}

describe('a printed link is the code it carries', () => {
  test('a link and its bare token make the same request, verdict and history entry', async () => {
    const seen = [];
    for (const code of [LINK, TOKEN]) {
      const kit = await scanned(
        code,
        new VerifyResult({ result: 'warning', product: new ProductDetails({ name: 'Wire' }) }),
      );
      await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
      const [entry] = await kit.stored();
      const [route, params] = kit.navigation.replace.mock.calls[0];
      seen.push({
        calls: kit.api.verifyCalls,
        route,
        sentCode: params.sent.qrCode,
        entry: { qrId: entry.qrId, sent: entry.sent?.toJson().qrCode },
      });
    }
    // Equality alone would also hold if both runs were wrong in the same way, so the next
    // assertion pins the first run to the token.
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0]).toMatchObject({
      calls: [expect.objectContaining({ token: TOKEN })],
      route: 'VerifyWarning',
      sentCode: TOKEN,
      entry: { qrId: TOKEN, sent: TOKEN },
    });
  });

  test("an unregistered link's counterfeit report names the token", async () => {
    const kit = await scanned(LINK, new VerifyResult({ result: 'invalid' }));
    await waitFor(() =>
      expect(kit.navigation.replace).toHaveBeenCalledWith(
        'VerifyFake',
        expect.objectContaining({ scannedCode: TOKEN }),
      ),
    );
  });

  test('a link scanned offline is kept for later as its token', async () => {
    // A connectivity failure leaves no verdict, so the pipeline queues the request under the
    // already reduced code.
    const kit = await scanned(
      LINK,
      new ConnectionFailure('http://127.0.0.1:9/verify', new TypeError('fetch failed')),
    );
    await waitFor(async () => expect(await kit.kept()).toHaveLength(1));
    expect((await kit.kept())[0].code).toBe(TOKEN);
  });

  test('a link on another origin is sent as it was read', async () => {
    const other = 'https://elsewhere.example/v/TLV-GENUINE-0001';
    const kit = await scanned(other, new VerifyResult({ result: 'invalid' }));
    await waitFor(() => expect(kit.navigation.replace).toHaveBeenCalled());
    expect(kit.api.verifyCalls).toEqual([expect.objectContaining({ token: other })]);
  });
});
