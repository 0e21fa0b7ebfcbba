import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import pino from 'pino';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { migrate, openDatabase, whenDatabaseAnswers, type Db } from './db/database.js';
import { oneProcessAtATime } from './db/dialect.js';
import { compressReplies } from './http/compressReplies.js';
import { consolePages } from './http/consolePages.js';
import { installErrorHandlers, routingErrorReply } from './http/errors.js';
import { healthRoutes } from './http/health.js';
import { lazyValidators } from './http/lazyValidators.js';
import { AnsweredRequestLog, serverLogger } from './http/requestLog.js';
import { JSON_HEADERS, pageHeaders } from './http/pageHeaders.js';
import { answerRequestIds, requestIdOptions } from './http/requestIds.js';
import { appMetrics } from './metrics.js';
import { installAuth } from './http/auth.js';
import { bookRoutes } from './routes/books.js';
import { agencyRoutes } from './routes/agency.js';
import { consoleRoutes } from './routes/console.js';
import { importRoutes } from './routes/bookImport.js';
import { budgetRoutes } from './routes/budgets.js';
import { entryRoutes } from './routes/entries.js';
import { searchRoutes } from './routes/search.js';
import { expressRoutes } from './routes/express.js';
import { imageRoutes, uploadRoutes } from './routes/uploads.js';
import { feedbackRoutes } from './routes/feedback.js';
import { merchantRoutes } from './routes/merchants.js';
import { messageRoutes } from './routes/messages.js';
import { newsRoutes } from './routes/news.js';
import { repeatRoutes } from './routes/repeating.js';
import { statsRoutes } from './routes/stats.js';
import { categoryRoutes } from './routes/categories.js';
import { updateRoutes } from './routes/update.js';
import { privacyRoutes } from './routes/privacy.js';
import { userRoutes } from './routes/users.js';
import { userRepository } from './repositories/users.js';
import { DEMO_PHONE, seedDemo } from './seed/demo.js';
import { seedNews } from './seed/news.js';
import { createServices, type Services } from './services/index.js';
import { privacyTimer, type PrivacyTimer } from './services/privacyTimer.js';
import { repeatTimer, type RepeatTimer } from './services/repeatTimer.js';

/**
 * Standard output, written in blocks of 4 KB, or once a second when fewer lines came: one
 * write for many requests instead of one each. The lines still held are written when the
 * process exits.
 */
const logStream = () => pino.destination({ dest: 1, minLength: 4096, periodicFlush: 1000 });

/**
 * Whether a request asks for one of the app's own files: the page, its assets, or a client
 * route answered with the page (no route of its own), outside the API and the pictures.
 */
function clientFile(config: Config) {
  return (request: FastifyRequest) =>
    ['/', '/*', undefined].includes(request.routeOptions.url) &&
    !request.url.startsWith(config.apiPrefix) &&
    !request.url.startsWith(config.imagePrefix);
}

export interface App {
  app: FastifyInstance;
  db: Db;
  services: Services;
  config: Config;
  /** Books due repeating entries at start and on a timer; stopped when the app closes. */
  booking: RepeatTimer;
  /** A clean stop: /readyz turns 503, and after `stopDelayMs` the server closes. */
  stop(): Promise<void>;
  /** Deletes cancelled accounts past their cooling-off period and expired copies, hourly. */
  purging: PrivacyTimer;
}

/** Seeds the demo user and the articles where the database has none yet. */
async function seedAll(db: Db, services: Services, config: Config) {
  if (config.seedDemo) await seedDemo(db, services, config.demoPassword);
  if (config.seedNews) await seedNews(services.news);
}

/** Whether the database still lacks what the settings ask to seed. */
async function seedingDue(db: Db, services: Services, config: Config) {
  if (config.seedDemo && !(await userRepository(db).findByPhone(DEMO_PHONE))) return true;
  return config.seedNews && (await services.news.count()) === 0;
}

/** Seeds a migrated database and closes it: the work of the process a server starts for seeding. */
export async function seedDatabase(config: Config): Promise<void> {
  const db = openDatabase(config);
  try {
    await seedAll(db, createServices(db, config), config);
  } finally {
    await db.destroy();
  }
}

export interface BuildOptions {
  /**
   * Seeds in another process (see `seedDatabase`) instead of this one, when there is anything
   * to seed: drawing the demo pictures and hashing the demo password leave memory behind that
   * a process keeps to its end.
   */
  seedApart?: () => Promise<void>;
}

/** Builds the whole server in a visible order: config → database → security → auth → routes. */
export async function buildApp(
  config: Config,
  logger: boolean | object = false,
  options: BuildOptions = {},
): Promise<App> {
  const log = serverLogger(logger, config.logLevel, logStream);
  const dbLog = log ?? { warn() {} };
  const db = openDatabase(config, dbLog);
  const metrics = config.metricsToken ? appMetrics(db) : undefined;
  const services = createServices(db, config, metrics?.tally);
  await whenDatabaseAnswers(dbLog, async () => {
    await migrate(db);
    // Processes started together on one PostgreSQL database seed it once.
    await oneProcessAtATime(db, 'seed', async () => {
      if (!options.seedApart) await seedAll(db, services, config);
      else if (await seedingDue(db, services, config)) await options.seedApart();
    });
  });
  metrics?.reset();

  const app = Fastify({
    ...(log ? { loggerInstance: log } : {}),
    ...requestIdOptions(config.trustProxy),
    bodyLimit: 1024 * 1024,
    requestTimeout: 60_000,
    trustProxy: config.trustProxy,
    // A developer's console shows the API's requests, not every file of the app's page.
    logController: new AnsweredRequestLog(config.production ? undefined : clientFile(config)),
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
    // Text may still be read as a number and the reverse, but a one-element array never as
    // the text or number it holds, nor a text as an array: a field takes its own shape.
    ajv: { customOptions: { coerceTypes: true } },
    frameworkErrors: routingErrorReply(config.apiPrefix),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', () => db.destroy());
  // Hooks run last-added first: the booking stops before the database closes.
  const booking = repeatTimer(services.repeating, app.log);
  services.repeating.onBacklog(() => void booking.pass());
  app.addHook('onClose', () => booking.stop());
  const purging = privacyTimer(services.privacy, services.dataCopies, app.log);
  app.addHook('onClose', () => purging.stop());
  const cleaned = await services.uploads.cleanUp();
  if (Object.values(cleaned).some((paths) => paths.length > 0)) app.log.info(cleaned, 'stored pictures cleaned up');

  answerRequestIds(app);
  metrics?.countRequests(app);
  installErrorHandlers(app, {
    refused: metrics?.refused,
    apiPrefix: config.apiPrefix,
    imagePrefix: config.imagePrefix,
    clientPage:
      config.clientDist && fs.existsSync(path.join(config.clientDist, 'index.html'))
        ? (reply) => reply.sendFile('index.html')
        : undefined,
  });

  // Only JSON and multipart bodies are read; an empty JSON body (the logout) reads as {}.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    parseJson(request, body as string, done);
  });

  // The endpoints marked idempotent keep their keys here (http/idempotency.ts).
  app.decorate('requestKeys', services.requestKeys);
  const health = healthRoutes(app, db, path.join(config.dataDir, 'images'));
  if (metrics) metrics.route(app, config.metricsToken);

  const page = pageHeaders();
  if (config.corsOrigins.length) await app.register(cors, { origin: config.corsOrigins, credentials: true });

  await app.register(
    async (api) => {
      // Every reply carries nosniff; those over 1 KB go out compressed when the client takes it
      // (lists, statistics).
      compressReplies(api, JSON_HEADERS);
      installAuth(api, db);
      await api.register(userRoutes, { services });
      await api.register(entryRoutes, { services });
      await api.register(searchRoutes, { services });
      await api.register(uploadRoutes, { services });
      await api.register(updateRoutes, { config });
      await api.register(categoryRoutes, { services });
      await api.register(messageRoutes, { services });
      await api.register(feedbackRoutes, { services });
      await api.register(statsRoutes, { services });
      await api.register(newsRoutes, { services });
      await api.register(merchantRoutes, { services });
      await api.register(expressRoutes, { services });
      await api.register(agencyRoutes, { services });
      await api.register(importRoutes, { services });
      await api.register(bookRoutes, { services, config });
      await api.register(budgetRoutes, { services });
      await api.register(repeatRoutes, { services });
      await api.register(privacyRoutes, { services, config });
      await api.register(consoleRoutes, { services });
    },
    { prefix: config.apiPrefix },
  );

  await app.register(async (pictures) => {
    pictures.addHook('onRequest', (_request, reply, done) => {
      reply.headers(page);
      done();
    });
    await pictures.register(imageRoutes, { prefix: config.imagePrefix, services });
  });

  if (config.clientDist && fs.existsSync(config.clientDist)) {
    // The build writes a brotli and a gzip twin of every file; the one the client takes is sent.
    await app.register(fastifyStatic, {
      root: config.clientDist,
      // One route for every file, looked up when asked for, instead of a route per file found at start.
      index: false,
      preCompressed: true,
      setHeaders(reply, file) {
        reply.headers(page);
        // File names under assets/ carry their content hash; the page itself is asked for anew.
        if (file.includes(`${path.sep}assets${path.sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else if (/index\.html(\.br|\.gz)?$/.test(file)) reply.header('cache-control', 'no-cache');
      },
    });
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
  }

  await consolePages(app, config.consoleDist, page);

  booking.start();
  const stop = async () => {
    health.drain();
    await new Promise((resolve) => setTimeout(resolve, config.stopDelayMs));
    await app.close();
  };
  purging.start();
  return { app, db, services, config, booking, purging, stop };
}
