import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Refusal } from './answer';
import { normalisePublicBase } from './address';
import type { ServiceContext, ServiceSettings, SmsGateway } from './context';
import { openDatabase } from './db/open';
import { startWriter } from './db/writer';
import { clockStore } from './limits';
import { registerLiveStreams } from './live';
import { lessonMedia, mediaKey, registerLessonMedia } from './media';
import { registerOperations, writeLimiter } from './routes/define';
import { ROUTE_MODULES } from './routes';
import { securityHeaders, sitePagePolicy, UPLOAD_POLICY } from './security';
import { SEEDS } from './seed';
import { runSeeds } from './seed/run';
import { LOCAL_MERCHANT, type MerchantSettings } from './buying/merchant';
import { storedMerchantKey } from './buying/merchantKey';
import { registerPaymentNotify } from './buying/notify';
import { createWxPayProvider, type Notifier } from './wxpay/provider';
import { registerWxPayRoutes } from './wxpay/routes';
import { sweep } from './sweep';
import { UPLOAD_NAME } from './uploads';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface ServerOptions {
  /** SQLite file, or ':memory:'. Created and migrated when opened. */
  dbFile: string;
  /** When set, every text-message code is this value. */
  smsFixedCode?: string;
  /** Where codes are "sent"; by default they go nowhere. */
  sms?: SmsGateway;
  /** Folder of a built client, served at / from the same port. */
  staticDir?: string;
  /** Folder for uploaded pictures; a fresh temporary folder when not given. */
  uploadDir?: string;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Seeds the demo cohort's learners and answers (seed/cohort.ts); on unless false. */
  demoCohort?: boolean;
  /** Sets review mode in the configuration at start; left as stored when not given. */
  reviewMode?: boolean;
  /**
   * Our WeChat Pay merchant account; the local values where not given, and without a key one made
   * at the first start and kept beside `dbFile`.
   */
  merchant?: Partial<MerchantSettings>;
  /** Signs lesson-video addresses; by default a key made at the first start, kept beside the database. */
  mediaKey?: string;
  /** Base of the absolute addresses in answers, e.g. "https://yc.example"; relative when empty. */
  publicBase?: string;
  /** The web site's address, allowed by the content policy beside the service's own. */
  siteUrl?: string;
  tokenLifetimeMs?: number;
  tokenMaxAgeMs?: number;
  smsPerAddressHourly?: number;
  smsPerMinute?: number;
  signInPerAddressHourly?: number;
  writeLimit?: number;
  /** How often expired tokens, codes, stale uploads and closed accounts are cleared. */
  sweepEveryMs?: number;
  /** Time a caller gets for its request line and headers, and for the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_SETTINGS = {
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  tokenMaxAgeMs: 180 * 24 * 60 * 60 * 1000,
  smsPerAddressHourly: 10,
  // a safety valve far above any real rush: a flood is stopped by its addresses first
  smsPerMinute: 600,
  signInPerAddressHourly: 30,
  writeLimit: 20,
} as const satisfies Omit<ServiceSettings, 'publicBase'>;

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** JSON bodies are small forms; pictures go through the multipart upload. */
const BODY_LIMIT = 64 * 1024;
/** A caller gets this long for its request line and headers, and this long for the whole request. */
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** Hashed build output never changes under its name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const ROBOTS = 'User-agent: *\nDisallow: /base/\nDisallow: /business/\nDisallow: /uploads/\n';

/**
 * Compression of answers, tuned for our JSON, which is made anew for every call. An answer under
 * 2 KB goes in the same two packets with its headers (about 0.9 KB) compressed or not, so it goes
 * as it is. Above that, brotli at quality 1 (gzip at level 1 for the rest) takes our JSON to a
 * third or less for about 2 µs a KB; quality 4 costs three times as much for 5 to 15 % fewer bytes,
 * and our answers stay inside the first round trip of a connection (about 14 KB) either way. Up to
 * 64 KB an answer is compressed in one call: a compression stream costs more than the work itself.
 */
const COMPRESS_FROM = 2048;
const BROTLI_QUALITY = 1;
const GZIP_LEVEL = 1;
const COMPRESS_INLINE_UP_TO = 64 * 1024;

/** Messages for requests that never reach an operation. */
function malformedMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请求格式不受支持';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片不能超过2MB';
    case 'FST_FIELDS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '只能上传一张图片，不带其他内容';
    default:
      return '请求格式不正确';
  }
}

/**
 * Answers for requests too broken for Fastify to see: header overflow, time-outs, bad framing. They
 * carry the security headers of every other answer.
 */
function answerClientError(headers: readonly [string, string][]) {
  const extra = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error: NodeJS.ErrnoException, socket: Socket) => writeClientError(error, socket, extra);
}

function writeClientError(error: NodeJS.ErrnoException, socket: Socket, extra: string): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, '请求格式不正确'];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ code: 400, msg, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
  );
  // Read and drop what the caller still sends: closing with unread data would reset the connection
  // before the answer arrives.
  socket.resume();
  setTimeout(() => socket.destroy(), 2_000).unref();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const settings: ServiceSettings = {
    publicBase: normalisePublicBase(options.publicBase),
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_SETTINGS.tokenLifetimeMs,
    tokenMaxAgeMs: options.tokenMaxAgeMs ?? DEFAULT_SETTINGS.tokenMaxAgeMs,
    smsPerAddressHourly: options.smsPerAddressHourly ?? DEFAULT_SETTINGS.smsPerAddressHourly,
    smsPerMinute: options.smsPerMinute ?? DEFAULT_SETTINGS.smsPerMinute,
    signInPerAddressHourly: options.signInPerAddressHourly ?? DEFAULT_SETTINGS.signInPerAddressHourly,
    writeLimit: options.writeLimit ?? DEFAULT_SETTINGS.writeLimit,
  };
  const siteUrl = normalisePublicBase(options.siteUrl);
  const sources = { publicBase: settings.publicBase, siteUrl };
  // the headers helmet sets on every answer (helmetOptions), as name and value
  const headers = securityHeaders(sources);
  const db = openDatabase(options.dbFile);
  const videoKey = mediaKey(options.dbFile, options.mediaKey);
  runSeeds(db, options.demoCohort === false ? SEEDS.filter((s) => s.name !== 'cohort') : SEEDS, now());
  if (options.reviewMode !== undefined) {
    db.prepare(`UPDATE config SET value = ? WHERE key = 'ych.shkg'`).run(options.reviewMode ? '1' : '0');
  }
  // the hand-ins' writes, on a thread of their own for a database file
  const writer = startWriter(db, [
    new URL('./records.ts', import.meta.url).href,
    new URL('./auth.ts', import.meta.url).href,
    new URL('./positions.ts', import.meta.url).href,
    new URL('./review/cards.ts', import.meta.url).href,
  ]);

  const uploadDir =
    options.uploadDir ??
    path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), `yc-uploads-${crypto.randomUUID()}`);
  fs.mkdirSync(uploadDir, { recursive: true });

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // Requests are logged by the hook below, without query strings or headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A caller that stalls in its headers or body is cut off after a few seconds, with an answer.
    requestTimeout,
    http: {
      headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(1_000, requestTimeout / 4),
    },
    clientErrorHandler: answerClientError(headers),
  });

  const configured = Object.fromEntries(
    Object.entries(options.merchant ?? {}).filter(([, value]) => value),
  ) as Partial<MerchantSettings>;
  // a configured key wins; without one the service signs with a key of its own, kept with its data
  const merchant: MerchantSettings = {
    ...LOCAL_MERCHANT,
    ...configured,
    key: configured.key ?? storedMerchantKey(options.dbFile),
  };
  // The provider notifies a path of this service in process, and any other address over HTTP.
  const notifier: Notifier = {
    async deliver(url, body) {
      const answer = url.startsWith('/')
        ? (await app.inject({ method: 'POST', url, payload: body })).json()
        : await (
            await fetch(url, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
              signal: AbortSignal.timeout(5000),
            })
          ).json();
      return (answer as { return_code?: unknown } | null)?.return_code === 'SUCCESS';
    },
  };
  const wxpay = createWxPayProvider({
    db,
    now,
    merchants: [{ mchId: merchant.mchId, appId: merchant.appId, key: merchant.key, name: merchant.name }],
    notifier,
    log: (message) => app.log.warn(message),
  });

  const service: ServiceContext = {
    db,
    now,
    smsFixedCode: options.smsFixedCode || undefined,
    sms: options.sms ?? { send() {} },
    uploadDir,
    settings,
    merchant,
    wxpay,
    media: lessonMedia(videoKey, now),
  };
  sweep(service);
  app.decorate('service', service);
  const sweeper = setInterval(() => {
    try {
      sweep(service);
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'sweep failed');
    }
    // a paid order whose notification was not taken is told again
    wxpay.redeliver().catch((error: Error) => {
      app.log.error({ err: { message: error.message } }, 'payment notification failed');
    });
  }, options.sweepEveryMs ?? SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await writer?.close();
    db.close();
  });

  // An empty POST body is an operation without fields.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    parseJson(req, body as string, done);
  });

  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode }, 'answered');
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal)
      return reply.code(error.status).send({ code: error.code, msg: error.message, data: null });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: 400, msg: malformedMessage(error), data: null });
    }
    req.log.error({ err: { message: error.message, code: error.code } }, 'operation failed');
    return reply.code(500).send({ code: 500, msg: '服务暂时不可用，请稍后再试', data: null });
  });

  // The security headers are worked out once and set on every answer; a route may replace one.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  // Answers over COMPRESS_FROM bytes go out compressed; request bodies are taken as sent, never inflated.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    syncThreshold: COMPRESS_INLINE_UP_TO,
    globalDecompression: false,
  });
  await app.register(fastifyRateLimit, { global: false, store: clockStore(now) });
  await app.register(fastifyMultipart, {
    limits: { files: 1, fields: 1, parts: 2, fileSize: 2 * 1024 * 1024 },
  });
  // Our pictures are handed out by address for any page to show.
  await app.register(fastifyStatic, {
    root: path.join(HERE, 'static'),
    prefix: '/static/',
    setHeaders: (res) => res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin'),
  });
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    // Only our own names; a stray file in the folder is not served.
    allowedPath: (pathName) => UPLOAD_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.setHeader('Content-Security-Policy', UPLOAD_POLICY);
      res.setHeader('Content-Disposition', 'inline');
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  const sitePolicy = sitePagePolicy(sources);
  for (const page of ['user_rule.html', 'secret_rule.html', 'site.css']) {
    app.get(`/${page}`, (_req, reply) =>
      reply
        .header('Content-Security-Policy', sitePolicy)
        .header('X-Frame-Options', 'SAMEORIGIN')
        .sendFile(page, path.join(HERE, 'site')),
    );
  }
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (staticDir) {
    const assets = path.join(staticDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) =>
        res.setHeader('Cache-Control', file.startsWith(assets) ? IMMUTABLE : 'no-cache'),
    });
  }

  registerOperations(app, ROUTE_MODULES);
  registerLiveStreams(app);
  registerLessonMedia(app, videoKey);
  registerPaymentNotify(app);
  registerWxPayRoutes(app, wxpay, writeLimiter(app));

  app.setNotFoundHandler((req, reply) => {
    const isApi = ['/base/', '/business/', '/wxpay/'].some((prefix) => req.url.startsWith(prefix));
    const isFile = /^\/(?:assets|static|uploads|live|media)\//.test(req.url);
    if (staticDir && req.method === 'GET' && !isApi && !isFile) {
      // Client routes are the app's own; any page address opens the app.
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', staticDir, { cacheControl: false });
    }
    return reply.code(404).send({ code: 404, msg: isApi ? '接口不存在' : '文件不存在', data: null });
  });

  return app;
}
