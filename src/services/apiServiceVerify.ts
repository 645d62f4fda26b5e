// The verification call: a scanned code, the installation, and a coarse location of the scan.
import { hostOf } from '../config/apiConfig';
import { VerifyResult } from '../models/verifyResult';
import { GeohashUtil } from '../lib/geohashUtil';
import { ApiException, refusal } from './apiException';
import type { ApiCore } from './apiServiceCore';
import { APP_BUILD, APP_VERSION, withFailureMapping } from './apiServiceShared';
import type { JsonObject } from './apiServiceTypes';

/**
 * The service answered the verification with a refusal: its status tells a refusal of the code
 * from a refused session, a refused account or a failing service, which are not verdicts.
 */
export class VerifyRefused extends ApiException {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export async function verifyQr(
  core: ApiCore,
  args: {
    androidId?: string;
    geohash?: string;
    latitude?: number;
    longitude?: number;
    token: string;
    /** When a kept scan was made (ISO-8601 UTC); only replays of kept scans send it. */
    scannedAt?: string;
    /** Told, once and before the request leaves, exactly what it carries about the scan. */
    onSending?: (sent: VerifyRequestRecord) => void;
  },
): Promise<VerifyResult> {
  const url = core.verifyUrl;
  return withFailureMapping(
    {
      connection: `Network error connecting to verification server at ${hostOf(url)}.`,
      prefix: 'Verification error: ',
    },
    async () => {
      const body: JsonObject = {
        token: args.token.trim(),
        installationId: await core.getInstallationId(),
        appVersion: APP_VERSION,
        build: APP_BUILD,
      };
      const { latitude, longitude, geohash, androidId } = args;
      if (isCoordinate(latitude) && isCoordinate(longitude)) {
        // Only a coarse position ever leaves the device: two decimals, a 5-character cell.
        const lat = GeohashUtil.coarsen(latitude);
        const lon = GeohashUtil.coarsen(longitude);
        const gh = geohash ? geohash : GeohashUtil.encode(lat, lon);
        body.geohash = gh;
        body.location = { latitude: lat, longitude: lon, geohash: gh };
      } else if (geohash) {
        body.geohash = geohash;
        body.location = { geohash };
      }
      if (androidId) body.androidId = androidId;
      if (args.scannedAt) body.scannedAt = args.scannedAt;
      args.onSending?.({ ...recordOf(body), deviceHeader: await core.getDeviceId() });

      // The body is sealed again on a retry after a refresh: new IV, new timestamp.
      const response = await core.authenticated((headers) => core.send('POST', url, headers, body));
      const answer = core.open(response);
      if (response.status !== 200) {
        throw new VerifyRefused(refusal(answer, 'Verification failed').message, response.status);
      }
      return VerifyResult.fromJson(answer);
    },
  );
}

/** The members of a verification request that say something about the scan and the buyer. */
export interface VerifyRequestRecord {
  token: string;
  geohash?: string;
  latitude?: number;
  longitude?: number;
  androidId?: string;
  installationId?: string;
  appVersion?: string;
  build?: string;
  /** The `X-Device-ID` header the request carries. */
  deviceHeader?: string;
}

function recordOf(body: JsonObject): VerifyRequestRecord {
  const location = (body.location ?? {}) as { latitude?: number; longitude?: number };
  return {
    token: body.token as string,
    geohash: body.geohash as string | undefined,
    latitude: location.latitude,
    longitude: location.longitude,
    androidId: body.androidId as string | undefined,
    installationId: body.installationId as string,
    appVersion: body.appVersion as string,
    build: body.build as string,
  };
}

function isCoordinate(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
