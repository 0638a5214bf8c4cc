import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OPERATIONS, URL as PATHS, methodOf, type Operation } from '../../src/http/api';
import type { Method } from '../../src/http/httpUtils';
import { NOT_OPEN, Refusal, refuse, tooMany, type Answer } from '../answer';
import { optionalUser, requireUser, type User } from '../auth';
import type { ServiceContext } from '../context';
import type { Fields } from '../fields';

/** The client's catalogue plus the avatar upload, which has a bare address and no operation. */
export type ServiceOperation = Operation | 'updateImg';

const ENDPOINTS: ReadonlyArray<{ name: ServiceOperation; method: Method; path: string }> = [
  ...OPERATIONS.map((name) => ({ name, method: methodOf(name), path: PATHS[name] })),
  { name: 'updateImg', method: 'POST', path: PATHS.apiupdateImg },
];

/**
 * Operations that answer without a token, as for a user who owns and collects nothing. Every other
 * operation answers 401 before its handler runs, so no handler can forget the check.
 */
export const PUBLIC_OPERATIONS = [
  'login',
  'register',
  'sendCode',
  'getConfig',
  'getProvinceList',
  'banner',
  'jobCategoryInfo',
  'courseList',
  'courseInfo',
  'courseChapter',
  'courseChapterDetails',
  'commentList',
  'vipType',
  'news',
  'newsInfo',
  'subjects',
  'examList',
  'livesList',
  'livesInfo',
  'comboList',
  'comboInfo',
  'questionsPrice',
  'questionsSubjects',
  'searchQuestions',
  'questionsInfo',
  'isPayQuestions',
  'lessonAccess',
] as const satisfies readonly ServiceOperation[];

export type PublicOperation = (typeof PUBLIC_OPERATIONS)[number];

const isPublic = (name: ServiceOperation): boolean => (PUBLIC_OPERATIONS as readonly string[]).includes(name);

/**
 * Writes that cost the service real work or storage. Each user may call each of them
 * `settings.writeLimit` times in `WRITE_WINDOW_MS`: bursts of taps pass, a flood does not.
 */
export const COSTLY_WRITES = [
  'submitPractice',
  'submitExam',
  'submitAutoPaper',
  'comment',
  'editNote',
  'collect',
  'updateImg',
  'buyDiscount',
  // each order is a row here and a payment at the provider
  'payExam',
  'payQuestions',
  'payCourse',
  'payVip',
  'payCombo',
  'reviewRate',
] as const satisfies readonly ServiceOperation[];

export const WRITE_WINDOW_MS = 10_000;
export const TOO_MANY_WRITES = '操作过于频繁，请稍后再试';

const isCostly = (name: ServiceOperation): boolean => (COSTLY_WRITES as readonly string[]).includes(name);

/**
 * The operations that take a text-message code. Together they are limited per caller address, like
 * the code requests, so no address can try codes or numbers without end.
 */
export const SIGN_IN_OPERATIONS = [
  'login',
  'register',
  'setPhone',
] as const satisfies readonly ServiceOperation[];

export const SIGN_IN_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试';

const isSignIn = (name: ServiceOperation): boolean =>
  (SIGN_IN_OPERATIONS as readonly string[]).includes(name);

/** Counted per account; a call without a valid token is counted per address and then answers 401. */
function writerKey(req: FastifyRequest): string {
  const user = optionalUser(req);
  return user ? `user:${user.id}` : `address:${req.ip}`;
}

/** The per-user write limit, for a route's `config.rateLimit`. */
export function writeLimitOf(app: FastifyInstance) {
  return {
    max: app.service.settings.writeLimit,
    timeWindow: WRITE_WINDOW_MS,
    keyGenerator: writerKey,
    errorResponseBuilder: () => new Refusal(TOO_MANY_WRITES, 429, 429),
  };
}

/**
 * A limit that a handler checks itself, counted on the service clock like the route limits: each
 * call counts, and it gives the seconds to wait once the key is past `max`, else 0.
 */
export function limiter(
  app: FastifyInstance,
  options: { max: number; timeWindow: number; keyGenerator: (req: FastifyRequest) => string },
): (req: FastifyRequest) => Promise<number> {
  const count = app.createRateLimit(options);
  return async (req) => {
    const counted = await count(req);
    return !counted.isAllowed && counted.isExceeded ? Math.max(1, counted.ttlInSeconds) : 0;
  };
}

/** The per-user write limit as a check of the handler's own, for paths outside the catalogue. */
export function writeLimiter(app: FastifyInstance): (req: FastifyRequest) => Promise<number> {
  return limiter(app, {
    max: app.service.settings.writeLimit,
    timeWindow: WRITE_WINDOW_MS,
    keyGenerator: writerKey,
  });
}

/** What a handler gets. `user` is never null for a personal operation. */
export interface Call<Op extends ServiceOperation> {
  fields: Fields;
  user: Op extends PublicOperation ? User | null : User;
  service: ServiceContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<Op extends ServiceOperation> = (call: Call<Op>) => Answer | Promise<Answer>;

/** A route file: the operations it implements, by catalogue name. */
export type RouteModule = { [Op in ServiceOperation]?: Handler<Op> };

/** Declares a route file's operations; the name gives the handler's types. */
export function defineRoutes(handlers: RouteModule): RouteModule {
  return handlers;
}

function fieldsOf(req: FastifyRequest, method: Method): Fields {
  const source = method === 'POST' ? req.body : req.query;
  if (source === undefined || source === null) return {};
  if (typeof source !== 'object' || Array.isArray(source)) return refuse('请求内容格式不正确', 400);
  return source as Fields;
}

/**
 * Routes every endpoint of the catalogue. An operation that no module implements yet still checks
 * the token and then answers that it is not open.
 */
export function registerOperations(app: FastifyInstance, modules: readonly RouteModule[]): void {
  const handlers = new Map<ServiceOperation, Handler<any>>();
  for (const mod of modules) {
    for (const [name, handler] of Object.entries(mod) as [ServiceOperation, Handler<any>][]) {
      if (handlers.has(name)) throw new Error(`operation ${name} is implemented twice`);
      handlers.set(name, handler);
    }
  }
  for (const name of handlers.keys()) {
    if (!ENDPOINTS.some((e) => e.name === name)) throw new Error(`operation ${name} is not in the catalogue`);
  }
  const writeLimit = writeLimitOf(app);
  // one count for all three operations, so the budget is not tripled by switching between them
  const signInLimit = limiter(app, {
    max: app.service.settings.signInPerAddressHourly,
    timeWindow: SIGN_IN_WINDOW_MS,
    keyGenerator: (req) => req.ip,
  });
  for (const { name, method, path } of ENDPOINTS) {
    const handler = handlers.get(name);
    app.route({
      method,
      url: path,
      config: isCostly(name) ? { rateLimit: writeLimit } : {},
      handler: async (req, reply) => {
        if (isSignIn(name)) {
          const wait = await signInLimit(req);
          if (wait) {
            reply.header('Retry-After', wait);
            tooMany(TOO_MANY_SIGN_INS);
          }
        }
        const user = isPublic(name) ? optionalUser(req) : requireUser(req);
        if (!handler) return refuse(NOT_OPEN);
        return handler({ fields: fieldsOf(req, method), user, service: app.service, req, reply });
      },
    });
  }
}
