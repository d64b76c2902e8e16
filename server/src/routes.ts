// Declaring endpoints. Every endpoint goes through `route`, which reads the
// fields, checks the sign-in, the `cuid` field, the membership and the role in
// this order, and always answers HTTP 200 with an envelope.
//
//   api.post('/store/storeEntry', {}, (req) => ...)                                signed in
//   api.post('/v3/store/info', { store: 'storeId', roles: STAFF }, (req) => ...)   staff of the storeId field
//   api.post('/v3/sonClass/sonClassDetails',
//            { store: { field: 'sonClassId', table: 'sonClass', label: '班级' }, roles: ADMIN }, ...)
//   api.post('/smsVerCode/sendCode', { public: true }, (req) => ...)               no sign-in
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOfToken, rolesOf, staffOf, type Account, type Role, type StaffRow } from './auth';
import type { Db } from './db';
import { fail, Fields, GENERIC_FAILURE, noLogin, type Envelope } from './http';
import { checkRequestFields, InputError } from './input';
import { runOnce } from './repeatSafe';
import type { Settings } from './settings';

/**
 * Where a route's institution comes from:
 * - 'storeId': the request's `storeId` field;
 * - a record: the institution of the row of `table` whose `column` (default:
 *   the field's name) equals the request field `field`;
 * - a function: returns the institution id, or null when the record is unknown.
 */
export type StoreSource =
  'storeId' | { field: string; table: string; column?: string; label?: string } | ((fields: Fields, db: Db) => string | null);

export type Reply = Envelope<unknown> | Promise<Envelope<unknown>>;

interface BaseRequest {
  fields: Fields;
  now: Date;
  raw: FastifyRequest;
}

export interface PublicRequest extends BaseRequest {
  /** The signed-in account when a valid token came along; public routes never require one. */
  account: Account | null;
}

export interface SignedRequest extends BaseRequest {
  account: Account;
}

export interface StoreRequest extends SignedRequest {
  /** The institution the route acts on; use it, not the `storeId` field. */
  storeId: string;
  staff: StaffRow;
  roles: Role[];
}

export interface Router {
  post(path: string, options: { public: true }, handler: (req: PublicRequest) => Reply): void;
  /** `repeatSafe`: a repeat of the request with the same `requestId` answers the first reply (money creates). */
  post(path: string, options: { store: StoreSource; roles: Role[]; repeatSafe?: boolean }, handler: (req: StoreRequest) => Reply): void;
  post(path: string, options: Record<string, never>, handler: (req: SignedRequest) => Reply): void;
  get(path: string, options: { public: true }, handler: (req: PublicRequest) => Reply): void;
  get(path: string, options: { store: StoreSource; roles: Role[] }, handler: (req: StoreRequest) => Reply): void;
  get(path: string, options: Record<string, never>, handler: (req: SignedRequest) => Reply): void;
}

interface AnyOptions {
  repeatSafe?: boolean;
  public?: boolean;
  store?: StoreSource;
  roles?: Role[];
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const MSG = {
  notStaff: '您不是该校区的员工',
  noRight: '您没有该操作的权限',
  noStore: '校区不存在',
  missingStore: '缺少校区参数',
  otherAccount: '请求账号与登录账号不一致',
  otherStore: '该记录不属于当前校区',
} as const;

type Resolved = { storeId: string } | { refusal: Envelope<unknown> };

function storeResolver(db: Db, source: StoreSource): (fields: Fields) => Resolved {
  const known = db.prepare('SELECT 1 FROM store WHERE storeId = ?').pluck();
  const checkStore = (storeId: string | null, notFound: string): Resolved => {
    if (!storeId) return { refusal: fail(notFound) };
    if (!known.get(storeId)) return { refusal: fail(MSG.noStore) };
    return { storeId };
  };
  if (source === 'storeId') {
    return (fields) => (fields.str('storeId') ? checkStore(fields.str('storeId'), MSG.noStore) : { refusal: fail(MSG.missingStore) });
  }
  const fromRecord = (fields: Fields, storeId: string | null, notFound: string): Resolved => {
    const resolved = checkStore(storeId, notFound);
    // A request naming both a record and an institution must name the record's own.
    const named = fields.str('storeId');
    if ('storeId' in resolved && named && named !== resolved.storeId) return { refusal: fail(MSG.otherStore) };
    return resolved;
  };
  if (typeof source === 'function') return (fields) => fromRecord(fields, source(fields, db), '记录不存在');
  const column = source.column ?? source.field;
  if (!IDENT.test(source.table) || !IDENT.test(column)) throw new Error(`bad store source ${source.table}.${column}`);
  const label = source.label ?? '记录';
  let lookup: ReturnType<Db['prepare']> | null = null;
  return (fields) => {
    const id = fields.str(source.field);
    if (!id) return { refusal: fail(`请选择${label}`) };
    lookup ??= db.prepare(`SELECT storeId FROM ${source.table} WHERE ${column} = ?`).pluck();
    return fromRecord(fields, (lookup.get(id) as string | undefined) ?? null, `${label}不存在`);
  };
}

function readToken(req: FastifyRequest): string {
  const h = req.headers['usertoken'];
  return (Array.isArray(h) ? h[0] : (h ?? '')).trim();
}

/** A router whose paths are under `prefix`. */
export function makeRouter(app: FastifyInstance, db: Db, settings: Settings, prefix: string): Router {
  const add = (method: 'GET' | 'POST', path: string, options: AnyOptions, handler: (req: never) => Reply) => {
    if (options.store !== undefined && !options.roles?.length) throw new Error(`${path}: a route with a store needs its roles`);
    const resolve = options.store !== undefined ? storeResolver(db, options.store) : null;
    const run = async (req: FastifyRequest): Promise<Envelope<unknown>> => {
      const body = method === 'GET' ? req.query : req.body;
      // Numbers, texts and lists are bounded before anything reads them.
      checkRequestFields(body);
      const fields = new Fields(body);
      const now = settings.now();
      const token = readToken(req);
      const account = token ? accountOfToken(db, token, now) : null;
      if (options.public) return (handler as (r: PublicRequest) => Reply)({ fields, now, raw: req, account });
      if (!account) return noLogin();
      // The token says who is asking; a `cuid` field naming someone else is refused, never obeyed.
      const cuid = fields.str('cuid');
      if (cuid && cuid !== account.cuid) return fail(MSG.otherAccount);
      if (!resolve) return (handler as (r: SignedRequest) => Reply)({ fields, now, raw: req, account });
      const where = resolve(fields);
      if ('refusal' in where) return where.refusal;
      const staff = staffOf(db, account.cuid, where.storeId);
      if (!staff) return fail(MSG.notStaff);
      const roles = rolesOf(staff);
      if (!roles.some((r) => options.roles!.includes(r))) return fail(MSG.noRight);
      const serve = () => (handler as (r: StoreRequest) => Reply)({ fields, now, raw: req, account, storeId: where.storeId, staff, roles });
      if (!options.repeatSafe) return serve();
      return runOnce(db, { cuid: account.cuid, path: prefix + path, requestId: fields.str('requestId'), now }, serve);
    };
    app.route({
      method,
      url: prefix + path,
      handler: async (req, reply) => {
        let envelope: Envelope<unknown>;
        try {
          envelope = await run(req);
        } catch (err) {
          if (err instanceof InputError) return reply.code(200).send(fail(err.message));
          // The request's headers (and so the token) are not part of this entry.
          req.log.error({ err, url: req.url }, 'endpoint failed');
          envelope = fail(GENERIC_FAILURE);
        }
        return reply.code(200).send(envelope);
      },
    });
  };
  return {
    post: (path: string, options: AnyOptions, handler: (req: never) => Reply) => add('POST', path, options, handler),
    get: (path: string, options: AnyOptions, handler: (req: never) => Reply) => add('GET', path, options, handler),
  } as Router;
}
