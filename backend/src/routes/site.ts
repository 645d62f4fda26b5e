import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { createHash } from 'node:crypto';
import { ApiError } from '../http';
import { markdownToHtml, page, privacyMarkdown, termsMarkdown } from '../legal';
import { getRelease } from '../release';
import { buildSamplePackage } from '../samplePackage';
import { uploadedPackage } from '../staff/releasePackage';

const STORE_APP_ID = 'com.quillon.talvera';

/** The brand's web pages and the update descriptor, under /site; the store page, under /store. */
export const siteRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const packages = new Map<string, { bytes: Buffer; sha256: string }>();
  const packageFor = (version: string) => {
    let pkg = packages.get(version);
    if (!pkg) {
      const bytes = buildSamplePackage(version);
      pkg = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
      packages.set(version, pkg);
    }
    return pkg;
  };

  const docs: [string, string, string][] = [
    ['/privacy-policy', 'Privacy Policy', privacyMarkdown],
    ['/terms-and-conditions', 'Terms & Conditions', termsMarkdown],
  ];
  for (const [path, title, markdown] of docs) {
    app.get(path, async (req, reply) => {
      if ((req.query as Record<string, unknown>).format === 'json') return reply.send({ markdown });
      return reply.type('text/html; charset=utf-8').send(page(title, markdownToHtml(markdown)));
    });
  }

  app.get('/download', async (req, reply) => {
    const release = await getRelease(ctx, ctx.store.db);
    // A package published from the console is the one offered; else the sample of its version.
    const pkg =
      (await uploadedPackage(ctx.store.db, release.version)) ?? packageFor(release.version);
    // From the setting, never from the Host header: a forged Host must not steer downloads.
    const downloadUrl = `${ctx.publicOrigin}/site/download/apk`;
    // The offer changes with each publication; a kept copy would hide it.
    reply.header('cache-control', 'no-store');
    if ((req.query as Record<string, unknown>).format === 'json') {
      return reply.send({
        details: {
          version: release.version,
          sizeBytes: release.sizeBytes ?? pkg.bytes.length,
          sha256: release.sha256 ?? pkg.sha256,
          releaseNotes: release.releaseNotes,
          downloadUrl,
          playStoreEnabled: release.playStoreEnabled,
          required: release.required,
        },
      });
    }
    const link = downloadUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Download',
          `<h1>Download TALVERA</h1>\n<p>Version ${release.version}</p>\n<p><a href="${link}">Download the Android package</a></p>`,
        ),
      );
  });

  app.get('/download/apk', async (_req, reply) => {
    const version = (await getRelease(ctx, ctx.store.db)).version;
    const uploaded = await uploadedPackage(ctx.store.db, version);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="talvera-${version}.apk"`)
      .send((uploaded ?? packageFor(version)).bytes);
  });

  // Stand-in for the store's details page: the version sits in the same nested-array shape.
};

/** The store listing the app reads its store version from. */
export const storeRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get('/apps/details', async (req, reply) => {
    const id = (req.query as Record<string, unknown>).id;
    if (id !== STORE_APP_ID) throw new ApiError(404, 'NOT_FOUND', 'App not found');
    const { storeVersion } = await getRelease(ctx, ctx.store.db);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html><head><title>TALVERA - Apps on Store</title></head><body><h1>TALVERA</h1>` +
          `<script>AF_initDataCallback({key: 'ds:5', data:[[[null,[[["${storeVersion}"]],[[[33]]]]]]]});</script></body></html>`,
      );
  });
};
