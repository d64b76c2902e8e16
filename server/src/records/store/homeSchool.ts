// WeChat home-school messaging: the institution's message kinds with their
// switches and remarks, the class-reminder send time, the official-account
// state, the authorisation link and the account's QR code. WeChat itself is
// outside: nothing here sends a message and the link is only handed out. The
// QR code is a real one; as there is no official account to follow, it carries
// the address of this server's own follow page of the institution.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { create as createQr } from 'qrcode';
import { API_PREFIX, type RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import { STORE_ID, flag, id, table, text, SORT, type SchemaPart } from '../../db';
import { fail, ok } from '../../http';

export const schema: SchemaPart = {
  tables: [
    table(
      'storeWxMsgRelation',
      id('id'),
      STORE_ID,
      'kind TEXT NOT NULL',
      'type TEXT NOT NULL',
      text('target', 'scene', 'remarks'),
      flag('status', 'configurable'),
      SORT,
    ),
    // One row per institution that has bound its own service account; none
    // while it uses the platform's default account.
    table(
      'storeWxAccount',
      id('storeId'),
      text('wxNickName', 'wxInvitePic'),
      flag('industryCompliance', 'unauthSet', 'msgTemplateSet', 'relationApplets'),
    ),
    table('storeRemind', id('storeId'), "remindTime TEXT NOT NULL DEFAULT '20:00'", "earlyMinute TEXT NOT NULL DEFAULT '60'"),
  ],
};

/** The kind whose send time the institution chooses. */
export const CLASS_REMIND = 'classRemind';

interface Kind {
  kind: string;
  type: string;
  target: string;
  scene: string;
  configurable: boolean;
  status: boolean;
}

// The message kinds every institution has, in the order the page lists them.
export const KINDS: Kind[] = [
  { kind: CLASS_REMIND, type: '学员上课提醒', target: '接收人：学员及家长', scene: '', configurable: true, status: true },
  {
    kind: 'attendance',
    type: '学员考勤通知',
    target: '接收人：学员及家长',
    scene: '发送时间：老师考勤后',
    configurable: true,
    status: true,
  },
  { kind: 'deduct', type: '课时扣除通知', target: '接收人：学员及家长', scene: '发送时间：课节结算后', configurable: true, status: true },
  { kind: 'adjust', type: '调课通知', target: '接收人：学员及家长', scene: '发送时间：课节调整后', configurable: true, status: false },
  { kind: 'yelp', type: '课堂点评通知', target: '接收人：学员及家长', scene: '发送时间：点评发布后', configurable: true, status: true },
  {
    kind: 'teacherRemind',
    type: '老师上课提醒',
    target: '接收人：授课老师',
    scene: '发送时间：上课前一天20:00',
    configurable: true,
    status: true,
  },
  {
    kind: 'bind',
    type: '绑定成功通知',
    target: '接收人：绑定的学员及员工',
    scene: '发送时间：绑定成功后',
    configurable: false,
    status: true,
  },
];

export const REMARKS_MAX = 40;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const MINUTES = /^\d{1,7}$/;

// WeChat's page where a service account's administrator authorises a third
// party; the pre-authorisation code is ours, as no WeChat platform is reached.
const AUTH_PAGE = 'https://mp.weixin.qq.com/cgi-bin/componentloginpage';
const COMPONENT_APPID = 'wx7d1b3a9f0c2e4b68';

const QR_PATH = API_PREFIX + '/store-wx-msg-relation/qrcode/';
const EXAMPLE_PATH = API_PREFIX + '/store-wx-msg-relation/example/';
const FOLLOW_PATH = API_PREFIX + '/store-wx-msg-relation/follow/';
/** The platform's account, which sends for every institution that has bound none of its own. */
const DEFAULT_ACCOUNT = 'Mivora助手';

export function remindScene(remindTime: string, earlyMinute: string): string {
  return '发送时间：上课前一天' + remindTime + '以及上课前' + earlyMinute + '分钟';
}

function percent(part: number, whole: number): string {
  return (whole > 0 ? (part * 100) / whole : 0).toFixed(2) + '%';
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** Quiet zone around the code, in modules, as readers expect. */
const QR_MARGIN = 4;

/** `text` as a QR code (error correction level M), one square per dark module. */
export function qrSvg(text: string): string {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const cells: string[] = [];
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) cells.push(`M${x + QR_MARGIN} ${y + QR_MARGIN}h1v1h-1z`);
  const n = modules.size + 2 * QR_MARGIN;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="290" height="290" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path fill="#111" d="${cells.join('')}"/></svg>`
  );
}

/**
 * The follow page of an institution, on the address the app reached this
 * server by, so that a phone that scans the poster opens it on the same server.
 */
export function followAddress(req: FastifyRequest, storeId: string): string {
  return `${req.protocol}://${req.host}${FOLLOW_PATH}${encodeURIComponent(storeId)}`;
}

function followPage(storeName: string, account: string): string {
  const name = escapeXml(storeName);
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${name}</title></head>` +
    '<body style="margin:40px 24px;font-family:sans-serif;color:#404144;line-height:1.6">' +
    `<h1 style="font-size:22px">${name}</h1>` +
    `<p>关注公众号「${escapeXml(account)}」并绑定手机号，即可收到上课提醒等家校消息。</p>` +
    '<p style="color:#b0b3ba">演示服务器不连接微信，本页代替公众号的关注页。</p></body></html>'
  );
}

function exampleSvg(title: string): string {
  const t = escapeXml(title);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">' +
    '<rect width="600" height="420" rx="24" fill="#f7f8f9"/><rect x="30" y="30" width="540" height="360" rx="16" fill="#fff"/>' +
    `<text x="60" y="95" font-size="32" font-weight="bold" fill="#404144">${t}</text>` +
    '<text x="60" y="160" font-size="24" fill="#b0b3ba">学员：小明</text>' +
    '<text x="60" y="210" font-size="24" fill="#b0b3ba">课程：少儿钢琴</text>' +
    '<text x="60" y="260" font-size="24" fill="#b0b3ba">时间：2024-01-01 18:00</text>' +
    '<text x="60" y="340" font-size="24" fill="#2ac688">示例消息，以实际发送为准</text></svg>'
  );
}

interface RelationRow {
  id: string;
  kind: string;
  type: string;
  target: string;
  scene: string;
  remarks: string;
  status: number;
  configurable: number;
}

export function register(app: FastifyInstance, { db, api }: RecordContext): void {
  const putKind = db.prepare(
    `INSERT OR IGNORE INTO storeWxMsgRelation (id, storeId, kind, type, target, scene, status, configurable, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const relations = db.prepare(
    'SELECT id, kind, type, target, scene, remarks, status, configurable FROM storeWxMsgRelation WHERE storeId = ? ORDER BY sort',
  );
  const relation = db.prepare('SELECT id, kind, status, configurable FROM storeWxMsgRelation WHERE id = ?');
  const setStatus = db.prepare('UPDATE storeWxMsgRelation SET status = ? WHERE id = ?');
  const setRemarks = db.prepare('UPDATE storeWxMsgRelation SET status = ?, remarks = ? WHERE id = ?');
  const remind = db.prepare('SELECT remindTime, earlyMinute FROM storeRemind WHERE storeId = ?');
  const putRemind = db.prepare(
    `INSERT INTO storeRemind (storeId, remindTime, earlyMinute) VALUES (?, ?, ?)
     ON CONFLICT(storeId) DO UPDATE SET remindTime = excluded.remindTime, earlyMinute = excluded.earlyMinute`,
  );
  const account = db.prepare(
    'SELECT wxNickName, wxInvitePic, industryCompliance, unauthSet, msgTemplateSet, relationApplets FROM storeWxAccount WHERE storeId = ?',
  );
  const students = db.prepare(
    'SELECT COUNT(*) AS whole, COALESCE(SUM(wxPublicSubscribe), 0) AS part FROM student WHERE storeId = ? AND deleted = 0',
  );
  const staffCount = db.prepare(
    'SELECT COUNT(*) AS whole, COALESCE(SUM(wxPublicSubscribe), 0) AS part FROM staff WHERE storeId = ? AND deleted = 0',
  );
  const known = db.prepare('SELECT 1 FROM store WHERE storeId = ?').pluck();
  const storeName = db.prepare('SELECT storeName FROM store WHERE storeId = ?').pluck();

  // Every institution gets the kinds the first time they are asked for.
  const ensureKinds = db.transaction((storeId: string) => {
    KINDS.forEach((k, i) =>
      putKind.run(`${storeId}-${k.kind}`, storeId, k.kind, k.type, k.target, k.scene, k.status ? 1 : 0, k.configurable ? 1 : 0, i),
    );
  });
  const relationSource = { field: 'id', table: 'storeWxMsgRelation', label: '消息配置' };

  api.post('/store-wx-msg-relation/listPage', { store: 'storeId', roles: ADMIN }, ({ storeId }) => {
    ensureKinds(storeId);
    const r = (remind.get(storeId) as { remindTime: string; earlyMinute: string } | undefined) ?? {
      remindTime: '20:00',
      earlyMinute: '60',
    };
    const s = students.get(storeId) as { whole: number; part: number };
    const t = staffCount.get(storeId) as { whole: number; part: number };
    const own = account.get(storeId) as { wxNickName: string; wxInvitePic: string } | undefined;
    return ok({
      studentActivePercent: percent(s.part, s.whole),
      staffActivatePercent: percent(t.part, t.whole),
      wxNickName: own?.wxNickName ?? '',
      wxInvitePic: own?.wxInvitePic ?? '',
      storeWxMsgRelationDtos: (relations.all(storeId) as RelationRow[]).map((row) => ({
        id: row.id,
        type: row.type,
        target: row.target,
        scene: row.kind === CLASS_REMIND ? remindScene(r.remindTime, r.earlyMinute) : row.scene,
        remarks: row.remarks,
        status: row.status === 1,
        configurable: row.configurable === 1,
        examplUrl: EXAMPLE_PATH + row.kind + '.svg',
      })),
    });
  });

  api.post('/store-wx-msg-relation/wxPublicAccountInf', { store: 'storeId', roles: ADMIN }, ({ storeId }) => {
    const own = account.get(storeId) as Record<string, number | string> | undefined;
    if (!own) return ok(null);
    return ok({
      industryCompliance: own.industryCompliance === 1,
      unauthSet: own.unauthSet === 1,
      msgTemplateSet: own.msgTemplateSet === 1,
      relationApplets: Number(own.relationApplets),
    });
  });

  api.post('/store-wx-msg-relation/setting', { store: relationSource, roles: ADMIN }, ({ fields }) => {
    const row = relation.get(fields.str('id')) as Pick<RelationRow, 'id' | 'status' | 'configurable'>;
    if (!fields.has('status')) return fail('请选择开关状态');
    const status = fields.bool('status') ? 1 : 0;
    if (!row.configurable && status !== row.status) return fail('该消息不可关闭');
    if (!fields.has('remarks')) {
      setStatus.run(status, row.id);
      return ok(null);
    }
    const remarks = fields.str('remarks');
    if ([...remarks].length > REMARKS_MAX) return fail('备注信息不能超过40个字');
    setRemarks.run(status, remarks, row.id);
    return ok(null);
  });

  api.post('/v3/storeRemind/update', { store: 'storeId', roles: ADMIN }, ({ storeId, fields }) => {
    const remindTime = fields.str('remindTime');
    const earlyMinute = fields.str('earlyMinute');
    if (!TIME.test(remindTime)) return fail('请选择正确的提醒时间');
    if (!MINUTES.test(earlyMinute)) return fail('请输入正确的提前分钟数');
    putRemind.run(storeId, remindTime, String(Number(earlyMinute)));
    return ok(null);
  });

  api.post('/weChatPlatform/preAuthUrl', { store: 'storeId', roles: ADMIN }, () => {
    const code = randomBytes(16).toString('hex');
    return ok(`${AUTH_PAGE}?component_appid=${COMPONENT_APPID}&pre_auth_code=${code}&auth_type=1`);
  });

  api.post('/store-wx-msg-relation/wxPublicAccountQrcodeUrl', { store: 'storeId', roles: ADMIN }, ({ storeId }) =>
    ok(QR_PATH + encodeURIComponent(storeId) + '.svg'),
  );

  // Pictures are fetched by image elements, which carry no token, and the
  // follow page by whoever scans the poster: all are public, and show nothing
  // about an institution beyond what its poster shows.
  app.get<{ Params: { storeId: string } }>(QR_PATH + ':storeId', (req, reply) => {
    const storeId = req.params.storeId.replace(/\.svg$/, '');
    if (!known.get(storeId)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .send(qrSvg(followAddress(req, storeId)));
  });
  app.get<{ Params: { storeId: string } }>(FOLLOW_PATH + ':storeId', (req, reply) => {
    const name = storeName.get(req.params.storeId) as string | undefined;
    if (name === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const own = account.get(req.params.storeId) as { wxNickName: string } | undefined;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(followPage(name, own?.wxNickName || DEFAULT_ACCOUNT));
  });
  app.get<{ Params: { kind: string } }>(EXAMPLE_PATH + ':kind', (req, reply) => {
    const kind = KINDS.find((k) => k.kind + '.svg' === req.params.kind);
    if (!kind) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/svg+xml').header('X-Content-Type-Options', 'nosniff').send(exampleSvg(kind.type));
  });
}
