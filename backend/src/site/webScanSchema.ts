import type { Kysely } from 'kysely';

/**
 * Checks made on the verdict page: scans of their own kind, without an account. A browser is
 * known by the page's random cookie and its network by its address group (an IPv4 address, an
 * IPv6 /64); both are kept only as keyed hashes, enough to tell them apart.
 */
export interface WebScanTables {
  web_scans: {
    id: string;
    qr_id: string | null;
    token: string;
    visitor: string;
    client_group: string;
    result: string;
    risk_level: string;
    risk_score: number;
    /** 1 when this check added its visitor to the code's web count. */
    counted: number;
    geohash: string | null;
    latitude: number | null;
    longitude: number | null;
    area_at: string | null;
    scanned_at: string;
    seq: number;
  };
  /** Each browser counts once per code, whatever it sends. */
  code_web_visitors: { qr_id: string; visitor: string };
  /** Visitors counted per code, network and day, held to the per-network ceiling. */
  code_web_groups: { qr_id: string; client_group: string; day: string; visitors: number };
}

/** The schema step that adds them, and the code's count of web visitors beside its scans. */
export async function addWebScans(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('web_scans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('qr_id', 'text', (c) => c.references('qr_codes.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('client_group', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('risk_level', 'text', (c) => c.notNull())
    .addColumn('risk_score', 'integer', (c) => c.notNull())
    .addColumn('counted', 'integer', (c) => c.notNull())
    .addColumn('geohash', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('area_at', 'text')
    .addColumn('scanned_at', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('web_scans_qr').on('web_scans').columns(['qr_id', 'seq']).execute();
  await db.schema
    .createTable('code_web_visitors')
    .addColumn('qr_id', 'text', (c) => c.notNull().references('qr_codes.id').onDelete('cascade'))
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_web_visitors_pk', ['qr_id', 'visitor'])
    .execute();
  await db.schema
    .createTable('code_web_groups')
    .addColumn('qr_id', 'text', (c) => c.notNull().references('qr_codes.id').onDelete('cascade'))
    .addColumn('client_group', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('visitors', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_web_groups_pk', ['qr_id', 'client_group', 'day'])
    .execute();
  await db.schema
    .alterTable('code_stats')
    .addColumn('web_visitors', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
