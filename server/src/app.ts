import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_CACHE_DIR, DEFAULT_DIST_DIR, type ServerOptions } from './config.ts';
import { sharedCatalogue } from './data/catalogue.ts';
import { DEV_API_KEY } from './dev_key.ts';
import { FaultStore } from './faults.ts';
import { CompressedFiles } from './http/compressed_files.ts';
import { answerUnknownPath, isApiPath } from './http/not_found.ts';
import { appContentSecurityPolicy, installApiHeaders } from './http/security_headers.ts';
import { rawPathOf } from './http/static_files.ts';
import { RenderProcess } from './images/render_process.ts';
import { ImageStore } from './images/store.ts';
import { libraryImageRoutes } from './library/library_routes.ts';
import { agreementRoutes } from './routes/agreements.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { defaultSleep, installFaults } from './routes/faults.ts';
import { imageRoutes } from './routes/images.ts';
import { staticRoutes } from './routes/static.ts';

export type { ServerOptions } from './config.ts';

/** The catalogue server, not yet listening. Call `listen` or use `inject`. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const logger = options.logger ?? false;
  // Fastify types an HTTPS instance apart; the routes use nothing that differs.
  const app = (options.https ? Fastify({ logger, https: options.https }) : Fastify({ logger })) as unknown as FastifyInstance;
  const { library } = options;
  const catalogue = library ?? options.catalogue ?? sharedCatalogue();
  const renderer = options.renderer ?? new RenderProcess();
  if (!options.renderer) app.addHook('onClose', async () => renderer.close());
  const store = new ImageStore(path.resolve(options.cacheDir ?? DEFAULT_CACHE_DIR), {
    render: (art) => renderer.render(art),
    onWriteError: (err) => app.log.warn({ err }, 'image cache write failed'),
  });

  app.addHook('onRequest', async (request, reply) => {
    // Other origins may read the catalogue: the app can be served from a dev server or a web view.
    if (!isApiPath(rawPathOf(request.url))) return;
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'ETag, Content-Length');
  });

  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      // The catalogue is read-only, and the key is the one header a reader sends.
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'X-API-Key')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  installApiHeaders(app);
  if (options.faults) installFaults(app, { store: new FaultStore(), sleep: options.sleep ?? defaultSleep });

  app.register(catalogueRoutes, { catalogue, apiKey: options.apiKey ?? DEV_API_KEY, publicUrl: options.publicUrl });
  if (library) app.register(libraryImageRoutes, { library });
  else app.register(imageRoutes, { catalogue: options.catalogue ?? sharedCatalogue(), store });
  // One set of compressed copies for every file the server sends.
  const compressed = new CompressedFiles();
  app.register(agreementRoutes, { compressed });
  app.register(staticRoutes, {
    distDir: path.resolve(options.distDir ?? DEFAULT_DIST_DIR),
    e2eHarnessDir: options.e2eHarnessDir,
    compressed,
    documentPolicy: appContentSecurityPolicy({ catalogue: options.appCatalogueUrl, agreements: options.appAgreementHost }),
    sourceMaps: options.sourceMaps ?? false,
  });

  app.setNotFoundHandler(answerUnknownPath);

  return app;
}
