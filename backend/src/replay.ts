import type { Ctx } from './context';
import type { BodyRules } from './http';
import { bad } from './http';

/**
 * Sealed bodies are accepted only near their own date, and each only once: a copied request
 * cannot be sent again, to the same endpoint or another. The clock window is tolerant because
 * phones' clocks drift; the tags seen within it are kept with the data, so every worker knows them.
 */
export function bodyRules(ctx: Ctx): BodyRules {
  const { envelopeMaxAgeMs, envelopeMaxFutureMs, transportSecret } = ctx.settings;
  let lastPrune = 0;
  return {
    secret: transportSecret,
    admit(sealedAt, tag) {
      const now = Date.now();
      if (!Number.isFinite(sealedAt) || sealedAt < now - envelopeMaxAgeMs)
        throw bad('ENVELOPE_EXPIRED', 'This request is too old. Please check the phone clock.');
      if (sealedAt > now + envelopeMaxFutureMs)
        throw bad('ENVELOPE_FUTURE', 'This request is dated ahead. Please check the phone clock.');
      const kept = ctx.db
        .prepare('INSERT INTO seen_envelopes (tag, at) VALUES (?, ?) ON CONFLICT(tag) DO NOTHING')
        .run(tag, now);
      if (kept.changes === 0) throw bad('ENVELOPE_REPLAYED', 'This request was already received.');
      if (now - lastPrune > 60000) {
        lastPrune = now;
        ctx.db
          .prepare('DELETE FROM seen_envelopes WHERE at < ?')
          .run(now - envelopeMaxAgeMs - envelopeMaxFutureMs);
      }
    },
  };
}
