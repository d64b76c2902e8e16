// The subject tree (fixed) and an institution's chosen subjects.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { staffOf } from '../../auth';
import type { Db } from '../../db';
import { ok } from '../../http';

/** Groups in display order; a sub-category's id is its group number and its place. */
export const SUBJECT_TREE: { name: string; subList: string[] }[] = [
  { name: '学科辅导', subList: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治', '作文'] },
  { name: '语言培训', subList: ['少儿英语', '成人英语', '雅思托福', '日语', '韩语', '法语', '德语', '普通话'] },
  { name: '音乐', subList: ['钢琴', '古筝', '小提琴', '吉他', '尤克里里', '架子鼓', '二胡', '声乐', '葫芦丝'] },
  { name: '舞蹈', subList: ['中国舞', '芭蕾舞', '拉丁舞', '街舞', '爵士舞', '民族舞'] },
  { name: '美术书法', subList: ['创意美术', '素描', '国画', '水彩', '漫画', '硬笔书法', '软笔书法'] },
  { name: '体育运动', subList: ['篮球', '足球', '游泳', '跆拳道', '武术', '乒乓球', '羽毛球', '网球', '轮滑', '体适能'] },
  { name: '科技编程', subList: ['少儿编程', '机器人', '乐高', '科学实验', '无人机', '人工智能'] },
  { name: '益智素养', subList: ['围棋', '国际象棋', '中国象棋', '珠心算', '思维训练', '阅读', '口才', '主持'] },
  { name: '早教托育', subList: ['早教', '托育', '感统训练', '幼小衔接'] },
  { name: '职业技能', subList: ['会计', '设计', '办公软件', '教师资格', '考研', '公务员'] },
];

export function subjectId(group: number, index: number): string {
  return String((group + 1) * 100 + index + 1);
}

/** The id of a sub-category by its name (the first group holding it). */
export function subjectIdByName(name: string): string {
  for (const [g, group] of SUBJECT_TREE.entries()) {
    const i = group.subList.indexOf(name);
    if (i >= 0) return subjectId(g, i);
  }
  throw new Error(`no subject ${name}`);
}

export function syncSubjects(db: Db): void {
  const put = db.prepare(
    `INSERT INTO subjectCategory (id, name, groupName, groupSort, sort) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, groupName = excluded.groupName, groupSort = excluded.groupSort, sort = excluded.sort`,
  );
  db.transaction(() => {
    SUBJECT_TREE.forEach((group, g) => group.subList.forEach((name, i) => put.run(subjectId(g, i), name, group.name, g, i)));
  })();
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  syncSubjects(db);
  const all = db.prepare('SELECT id, name, groupName FROM subjectCategory ORDER BY groupSort, sort');
  const chosen = db.prepare('SELECT categoryId FROM storeCategory WHERE storeId = ?').pluck();

  // Read by the app with GET and without the sign-in check. An institution's
  // choices are marked only for a caller signed in as its staff.
  api.get('/subject-category/allList', { public: true }, ({ fields, account }) => {
    const storeId = fields.str('storeId');
    const marked = new Set<string>(storeId && account && staffOf(db, account.cuid, storeId) ? (chosen.all(storeId) as string[]) : []);
    const groups: { name: string; subList: { id: string; name: string; isSelect: boolean }[] }[] = [];
    for (const row of all.all() as { id: string; name: string; groupName: string }[]) {
      let group = groups[groups.length - 1];
      if (!group || group.name !== row.groupName) groups.push((group = { name: row.groupName, subList: [] }));
      group.subList.push({ id: row.id, name: row.name, isSelect: marked.has(row.id) });
    }
    return ok(groups);
  });
}
