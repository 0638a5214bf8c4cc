import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { Refusal } from './answer';
import type { ServiceContext, SmsGateway } from './context';
import { openDatabase } from './db/open';
import { purgeClosedAccounts } from './accounts';
import { registerLiveStreams } from './live';
import { registerOperations } from './routes/define';
import { ROUTE_MODULES } from './routes';
import { SEEDS } from './seed';
import { runSeeds } from './seed/run';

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
  /** Sets review mode in the configuration at start; left as stored when not given. */
  reviewMode?: boolean;
  logger?: FastifyServerOptions['logger'];
}

/** JSON bodies are small forms; pictures go through the multipart upload. */
const BODY_LIMIT = 64 * 1024;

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
    default:
      return '请求格式不正确';
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbFile);
  runSeeds(db, SEEDS, now());
  purgeClosedAccounts(db, now());
  if (options.reviewMode !== undefined) {
    db.prepare(`UPDATE config SET value = ? WHERE key = 'ych.shkg'`).run(options.reviewMode ? '1' : '0');
  }

  const uploadDir =
    options.uploadDir ??
    path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), `yc-uploads-${crypto.randomUUID()}`);
  fs.mkdirSync(uploadDir, { recursive: true });

  const service: ServiceContext = {
    db,
    now,
    smsFixedCode: options.smsFixedCode || undefined,
    sms: options.sms ?? { send() {} },
    uploadDir,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    // Requests are logged by the hook below, without query strings or headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  });
  app.decorate('service', service);
  app.addHook('onClose', async () => db.close());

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
      return reply.code(200).send({ code: error.code, msg: error.message, data: null });
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ code: 400, msg: malformedMessage(error), data: null });
    }
    req.log.error({ err: { message: error.message, code: error.code } }, 'operation failed');
    return reply.code(500).send({ code: 500, msg: '服务暂时不可用，请稍后再试', data: null });
  });

  await app.register(fastifyMultipart, { limits: { files: 1, fields: 0, fileSize: 2 * 1024 * 1024 } });
  await app.register(fastifyStatic, { root: path.join(HERE, 'static'), prefix: '/static/' });
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/uploads/', decorateReply: false });
  for (const page of ['user_rule.html', 'secret_rule.html', 'site.css']) {
    app.get(`/${page}`, (_req, reply) => reply.sendFile(page, path.join(HERE, 'site')));
  }
  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.staticDir),
      prefix: '/',
      decorateReply: false,
    });
  }

  registerOperations(app, ROUTE_MODULES);
  registerLiveStreams(app);

  app.setNotFoundHandler((req, reply) => {
    const isApi = req.url.startsWith('/base/') || req.url.startsWith('/business/');
    if (options.staticDir && req.method === 'GET' && !isApi) {
      // Client routes are the app's own; any page address opens the app.
      return reply.sendFile('index.html', path.resolve(options.staticDir));
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
  });

  return app;
}
