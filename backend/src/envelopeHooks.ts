import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BodyRules } from './http';
import { sealText } from './envelope';
import { openRequestBody, wantsSealed } from './http';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route records the envelope's tag itself, in the transaction of its own work (see
     * `envelopeTag`); otherwise the tag is recorded before the handler runs.
     */
    deferEnvelopeTag?: boolean;
  }
}

const tags = new WeakMap<FastifyRequest, string>();

/**
 * Opens sealed request bodies before validation, so a route's schema and handler see the plain
 * object, and seals the answers of requests that were sealed: an envelope that does not open, is dated outside the window or was already received
 * is refused here. Bodies arrive as text (see server.ts) because the envelope is opened first.
 */
export function openEnvelopes(app: FastifyInstance, rules: BodyRules): void {
  app.addHook('preValidation', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const opened = openRequestBody(req, rules);
    req.body = opened.body;
    if (opened.tag === undefined) return;
    if (req.routeOptions.config.deferEnvelopeTag) tags.set(req, opened.tag);
    else await rules.admit(opened.sealedAt!, opened.tag);
  });
  // Successes go back sealed when the request asked for it; refusals are always plain.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!wantsSealed(req) || reply.statusCode >= 300 || typeof payload !== 'string') return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({ _enc: sealText(payload, rules.secret) });
  });
}

/** The tag of a sealed body whose route records it itself; undefined for a plain body. */
export function envelopeTag(req: FastifyRequest): string | undefined {
  return tags.get(req);
}
