import type { Ctx } from './context';
import type { BodyRules } from './http';
import { bad } from './http';
import { sql } from 'kysely';
import { exec, once } from './db';

/**
 * Sealed bodies are accepted only near their own date, and each only once: a copied request
 * cannot be sent again, to the same endpoint or another. The clock window is tolerant because
 * phones' clocks drift; the tags seen within it are kept with the data, so every worker knows them.
 */
export function bodyRules(ctx: Ctx): BodyRules {
  const { envelopeMaxAgeMs, envelopeMaxFutureMs, transportSecret } = ctx.settings;
  const checkDate = (sealedAt: number) => {
    const now = Date.now();
    if (!Number.isFinite(sealedAt) || sealedAt < now - envelopeMaxAgeMs)
      throw bad('ENVELOPE_EXPIRED', 'This request is too old. Please check the phone clock.');
    if (sealedAt > now + envelopeMaxFutureMs)
      throw bad('ENVELOPE_FUTURE', 'This request is dated ahead. Please check the phone clock.');
  };
  return {
    secret: transportSecret,
    checkDate,
    async admit(sealedAt, tag) {
      checkDate(sealedAt);
      const now = Date.now();
      // One atomic insert: of two workers given the same body, one keeps it and one refuses.
      const { db } = ctx.store;
      const kept = await exec(
        db,
        once(
          db,
          'replay:seen',
          [tag, now],
          (v) => sql`INSERT INTO seen_envelopes (tag, at) VALUES (${v[0]}, ${v[1]})
            ON CONFLICT (tag) DO NOTHING`,
        ),
      );
      if (kept.changed === 0) throw replayed();
      await pruneSeen(ctx, now);
    },
  };
}

export const replayed = () => bad('ENVELOPE_REPLAYED', 'This request was already received.');

const lastPrune = new WeakMap<Ctx, number>();

/** Tags older than the window would be refused by their date anyway; once a minute they go. */
export async function pruneSeen(ctx: Ctx, now = Date.now()): Promise<void> {
  if (now - (lastPrune.get(ctx) ?? 0) <= 60000) return;
  lastPrune.set(ctx, now);
  const { envelopeMaxAgeMs, envelopeMaxFutureMs } = ctx.settings;
  await ctx.store.db
    .deleteFrom('seen_envelopes')
    .where('at', '<', now - envelopeMaxAgeMs - envelopeMaxFutureMs)
    .execute();
}
