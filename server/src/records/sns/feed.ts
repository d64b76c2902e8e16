// The home-school feed: posts (lesson reviews, growth records, light
// marketing), their recipients, comments, replies and praises.
//
// A post's media live in `snsContent.media` as JSON {pictureList, videoList,
// audioList} of storage URLs (older rows hold "[]", read as no media).
// Comments and replies share the `comment` table: a reply carries the main
// comment it stands under in `mainCommentId` and the item it answers in
// `replyToCommentId`. Lists run newest first by rowid, which grows with every
// insert, so an anchor (`startId`) fixes a page boundary that later comments
// cannot shift.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { isAdmin, STAFF, type StaffRow } from '../../auth';
import { primaryKey, ref, table, type SchemaPart } from '../../db';
import { fail, ok, paged, type Fields } from '../../http';
import { localDateTime, newId } from '../../util';
import { isOwnStorageAddress } from '../media/files';

/**
 * The primary key on commentId and cuid limits each account to one praise per comment, and the
 * praise route relies on it to ignore repeats. `mainCommentId` has no default on purpose: null
 * there is what marks a main comment.
 */
export const schema: SchemaPart = {
  tables: [
    table('commentPraise', ref('commentId', 'comment'), ref('cuid', 'account'), primaryKey('commentId', 'cuid')),
    `CREATE INDEX IF NOT EXISTS comment_sns ON comment(snsId)`,
    `CREATE INDEX IF NOT EXISTS snsStudent_student ON snsStudent(studentId)`,
  ],
  columns: [
    ['snsContent', 'viewNum', 'INTEGER NOT NULL DEFAULT 0'],
    ['snsStudent', 'isRead', 'INTEGER NOT NULL DEFAULT 0'],
    ['comment', 'mainCommentId', 'TEXT'],
    ['comment', 'commentType', "TEXT NOT NULL DEFAULT ''"],
  ],
};

/**
 * The types that the list route accepts as a filter; other words in a request are dropped there.
 */
const TYPES = ['yelp', 'growth', 'lightMarketing'] as const;
/** Types this app creates; a light-marketing post may only be edited. */
const CREATABLE = ['yelp', 'growth'];
export const CONTENT_MAX = 800;
export const COMMENT_MAX = 140;
/**
 * Limits pictures and videos taken together; audio has its own limit in the release route.
 */
const MEDIA_MAX = 9;
const URL_MAX = 1000;

interface Media {
  pictureList: string[];
  videoList: string[];
  audioList: string[];
}

/**
 * Does not throw on bad text: broken JSON, an array or a bare value gives three empty lists, and
 * entries that are not strings are dropped. For example `{"pictureList":["a",3]}` yields one
 * picture and no video or audio. All three lists are present in the result, so callers can spread
 * it straight into a response.
 */
function readMedia(text: string): Media {
  const empty: Media = { pictureList: [], videoList: [], audioList: [] };
  try {
    const v = JSON.parse(text) as Partial<Media> | unknown[];
    if (Array.isArray(v) || v === null || typeof v !== 'object') return empty;
    const list = (x: unknown) => (Array.isArray(x) ? x.filter((u): u is string => typeof u === 'string') : []);
    return { pictureList: list(v.pictureList), videoList: list(v.videoList), audioList: list(v.audioList) };
  } catch {
    return empty;
  }
}

const shownTime = (iso: string) => localDateTime(new Date(iso));

/**
 * One row of POST_SELECT. `media` is still JSON text and goes through readMedia before it is sent.
 * `avatar` and `staffName` come from the joined tables and are null when neither the staff row nor
 * the account supplies them.
 */
interface PostRow {
  snsId: string;
  storeId: string;
  type: string;
  content: string;
  media: string;
  classScheduleId: string | null;
  authorCuid: string | null;
  createdAt: string;
  viewNum: number;
  avatar: string | null;
  staffName: string | null;
}

/**
 * One row of COMMENT_SELECT, used for main comments and replies alike. `rid` is the rowid,
 * selected under its own name because `c.*` does not bring the implicit rowid along.
 */
interface CommentRow {
  commentId: string;
  snsId: string;
  storeId: string;
  content: string;
  authorCuid: string | null;
  authorName: string;
  replyToCommentId: string | null;
  mainCommentId: string | null;
  commentType: string;
  createdAt: string;
  rid: number;
}

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  // The staff row's name and avatar win over those of the account. Both joins are LEFT joins, so a
  // post stays visible when its author has no matching row. The staff join does not look at
  // `deleted`, so a post keeps showing the name of someone who has left.
  const POST_SELECT = `SELECT p.snsId, p.storeId, p.type, p.content, p.media, p.classScheduleId, p.authorCuid, p.createdAt, p.viewNum,
      COALESCE(st.avatar, a.avatar) AS avatar, COALESCE(st.name, a.name) AS staffName
    FROM snsContent p
    LEFT JOIN staff st ON st.staffId = p.authorStaffId
    LEFT JOIN account a ON a.cuid = p.authorCuid`;
  const postById = db.prepare(`${POST_SELECT} WHERE p.snsId = ? AND p.deleted = 0`);
  // Ordered by insertion, which decides whose name stands for the post in the list: contentList
  // shows the first student and the total number.
  const recipients = db.prepare(
    `SELECT s.studentId, s.studentName, s.studentAvatar, ss.isRead
       FROM snsStudent ss JOIN student s ON s.studentId = ss.studentId
      WHERE ss.snsId = ? ORDER BY ss.rowid`,
  );
  // Counts main comments and replies together, unlike the `count` of mainCommentlist, which covers
  // main comments alone.
  const commentNum = db.prepare('SELECT COUNT(*) FROM comment WHERE snsId = ? AND deleted = 0').pluck();
  const lessonOf = db.prepare(
    `SELECT cs.date, cs.startTime, sc.sonClassName, c.className
       FROM classSchedule cs JOIN sonClass sc ON sc.sonClassId = cs.sonClassId JOIN class c ON c.classId = cs.classId
      WHERE cs.classScheduleId = ?`,
  );
  const postStore = db.prepare('SELECT storeId FROM snsContent WHERE snsId = ? AND deleted = 0').pluck();
  // This check and the next one bind the institution as well as the id, so a student or lesson of
  // another institution is treated as not existing.
  const studentInStore = db.prepare('SELECT 1 FROM student WHERE studentId = ? AND storeId = ? AND deleted = 0').pluck();
  const lessonInStore = db.prepare('SELECT 1 FROM classSchedule WHERE classScheduleId = ? AND storeId = ? AND deleted = 0').pluck();

  // Administrators may manage any post, others only their own. The test on `staff.cuid` matters:
  // without it a staff member with no account (null) would equal a post with no author (null) and
  // be taken for its author.
  const mayManage = (post: Pick<PostRow, 'authorCuid'>, staff: StaffRow) =>
    isAdmin(staff) || (!!staff.cuid && post.authorCuid === staff.cuid);

  /** The post's institution, for routes that name a post by `field`; deleted posts are unknown. */
  const storeOfPost =
    (field: string) =>
    (fields: Fields): string | null =>
      (postStore.get(fields.str(field)) as string | undefined) ?? null;

  // ------------------------------------------------------------------ posts

  api.post('/sns-content/contentList', { store: 'storeId', roles: STAFF }, ({ fields, storeId }) => {
    const { pageSize, offset } = fields.page(8, 50);
    // Conditions and parameters grow in step. The placeholders are bound by position, so each push
    // to `where` must be matched by its values in `params`, in the same order.
    const where = ['p.storeId = ?', 'p.deleted = 0'];
    const params: unknown[] = [storeId];
    const types = fields.items('types').filter((t) => (TYPES as readonly string[]).includes(t));
    // If types were asked for but none is known, the answer is an empty page. Falling through
    // would leave out the type condition and list posts of every type instead.
    if (fields.items('types').length && !types.length) return paged([], 0, pageSize);
    if (types.length) {
      where.push(`p.type IN (${types.map(() => '?').join(', ')})`);
      params.push(...types);
    }
    const studentIds = fields.items('studentIds');
    if (studentIds.length) {
      // EXISTS instead of a join, so that a post sent to two of the requested students is listed
      // and counted once, not twice.
      where.push(
        `EXISTS (SELECT 1 FROM snsStudent f WHERE f.snsId = p.snsId AND f.studentId IN (${studentIds.map(() => '?').join(', ')}))`,
      );
      params.push(...studentIds);
    }
    if (fields.str('authorId')) {
      where.push('p.authorCuid = ?');
      params.push(fields.str('authorId'));
    }
    if (fields.str('classScheduleId')) {
      where.push('p.classScheduleId = ?');
      params.push(fields.str('classScheduleId'));
    }
    const sqlWhere = where.join(' AND ');
    // Uses the same conditions and parameters as the page query below, so the total and the rows
    // describe the same set of posts.
    const count = db
      .prepare(`SELECT COUNT(*) FROM snsContent p WHERE ${sqlWhere}`)
      .pluck()
      .get(...params) as number;
    // The rowid breaks ties between posts with the same creation time; without it such posts could
    // change places between two pages.
    const rows = db
      .prepare(`${POST_SELECT} WHERE ${sqlWhere} ORDER BY p.createdAt DESC, p.rowid DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, offset) as PostRow[];
    // Runs a recipient query and a comment count for each post, so the cost of a request grows
    // with the page size.
    const data = rows.map((p) => {
      const students = recipients.all(p.snsId) as { studentName: string }[];
      return {
        id: p.snsId,
        avatar: p.avatar ?? '',
        staffName: p.staffName ?? '',
        type: p.type,
        studentName: students[0]?.studentName ?? '',
        studentNum: students.length,
        content: p.content,
        ...readMedia(p.media),
        createTime: shownTime(p.createdAt),
        viewNum: p.viewNum,
        commentNum: commentNum.get(p.snsId) as number,
      };
    });
    return paged(data, count, pageSize);
  });

  api.post('/sns-content/contentDetail', { store: storeOfPost('contentId'), roles: STAFF }, ({ fields, staff }) => {
    const p = postById.get(fields.str('contentId')) as PostRow | undefined;
    if (!p) return fail('动态不存在或已删除');
    // Counts every successful opening, including repeated ones and those by the author. It comes
    // after the lookup, so a deleted post is not counted.
    db.prepare('UPDATE snsContent SET viewNum = viewNum + 1 WHERE snsId = ?').run(p.snsId);
    // A post without a lesson, or whose lesson, class or son class row is gone, leaves `lesson`
    // undefined, and the lesson fields are then sent as empty strings.
    const lesson = p.classScheduleId
      ? (lessonOf.get(p.classScheduleId) as { date: string; startTime: string; sonClassName: string; className: string } | undefined)
      : undefined;
    return ok({
      id: p.snsId,
      storeId: p.storeId,
      type: p.type,
      authorId: p.authorCuid ?? '',
      avatar: p.avatar ?? '',
      staffName: p.staffName ?? '',
      createTime: shownTime(p.createdAt),
      content: p.content,
      studentList: (recipients.all(p.snsId) as { studentId: string; studentName: string; studentAvatar: string; isRead: number }[]).map(
        (s) => ({ ...s, isRead: !!s.isRead }),
      ),
      classScheduleId: p.classScheduleId ?? '',
      scheduleStartTime: lesson ? `${lesson.date} ${lesson.startTime}` : '',
      sonClassName: lesson?.sonClassName ?? '',
      className: lesson?.className ?? '',
      ...readMedia(p.media),
      manager: mayManage(p, staff),
    });
  });

  api.post('/sns-content/release', { store: 'storeId', roles: STAFF }, ({ fields, storeId, staff, account, now }) => {
    const editId = fields.str('id');
    // `existing` decides the mode from here on: set for an edit, undefined for a new post. An id
    // that finds nothing is refused and does not turn into a new post.
    const existing = editId ? (postById.get(editId) as PostRow | undefined) : undefined;
    if (editId) {
      // The staff member comes from the institution named in the request, so the post must belong
      // to that same one. Otherwise an administrator of one institution would pass mayManage for a
      // post of another.
      if (!existing || existing.storeId !== storeId) return fail('动态不存在或已删除');
      if (!mayManage(existing, staff)) return fail('您没有该操作的权限');
    }
    // An edit keeps the post's type, lesson and author whatever the form says.
    const type = existing ? existing.type : fields.str('type');
    if (!existing && !CREATABLE.includes(type)) return fail('动态类型不正确');
    const content = fields.str('content');
    if (!content) return fail('内容不能为空!');
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one character.
    if ([...content].length > CONTENT_MAX) return fail(`内容不能超过${CONTENT_MAX}个字`);
    const studentIds = fields.items('studentIdSet');
    if (!studentIds.length) return fail('请选择发送对象!');
    // One unknown student refuses the whole request. All checks run before the transaction, so a
    // refusal leaves nothing half written.
    if (studentIds.some((id) => !studentInStore.get(id, storeId))) return fail('学员不存在');
    // Only a new 'yelp' post takes a lesson from the form; for 'growth' a submitted lesson is
    // ignored. The check below is limited to new posts, so a post stays editable after its lesson
    // has been deleted.
    const classScheduleId = existing ? existing.classScheduleId : type === 'yelp' ? fields.str('classScheduleId') || null : null;
    if (!existing && classScheduleId && !lessonInStore.get(classScheduleId, storeId)) return fail('课节不存在');
    const media: Media = {
      pictureList: fields.list('picFileUrls'),
      videoList: fields.list('videoFileUrls'),
      audioList: fields.list('audioFileUrls'),
    };
    const urls = [...media.pictureList, ...media.videoList, ...media.audioList];
    if (urls.some((u) => u.length > URL_MAX || !isOwnStorageAddress(u))) return fail('文件地址不正确');
    // Pictures and videos share the limit: 8 pictures and 1 video make 9 and pass, 9 pictures and
    // 1 video make 10 and are refused.
    if (media.pictureList.length + media.videoList.length > MEDIA_MAX) return fail('照片和视频不能超过9个');
    if (media.videoList.length > 1) return fail('最多只能添加1个视频');
    if (media.audioList.length > 1) return fail('最多只能添加1个音频');

    const id = existing?.snsId ?? newId();
    // The post and its recipient rows are written together or not at all. The call at the end of
    // the block is what runs the transaction.
    db.transaction(() => {
      if (existing) {
        // `createdAt` is left alone, so an edited post keeps its shown time and its place in the
        // list.
        db.prepare('UPDATE snsContent SET content = ?, media = ? WHERE snsId = ?').run(content, JSON.stringify(media), id);
        // Recipients who stay keep their read mark.
        const kept = new Set(
          (db.prepare('SELECT studentId FROM snsStudent WHERE snsId = ?').pluck().all(id) as string[]).filter((s) =>
            studentIds.includes(s),
          ),
        );
        db.prepare(`DELETE FROM snsStudent WHERE snsId = ? AND studentId NOT IN (${studentIds.map(() => '?').join(', ')})`).run(
          id,
          ...studentIds,
        );
        for (const s of studentIds) if (!kept.has(s)) db.prepare('INSERT INTO snsStudent (snsId, studentId) VALUES (?, ?)').run(id, s);
      } else {
        // The author is stored twice for different uses: `authorCuid` decides who may manage the
        // post, `authorStaffId` finds the name and avatar to show.
        db.prepare(
          `INSERT INTO snsContent (snsId, storeId, type, content, media, classScheduleId, authorCuid, authorStaffId, createdAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, storeId, type, content, JSON.stringify(media), classScheduleId, account.cuid, staff.staffId, now.toISOString());
        for (const s of studentIds) db.prepare('INSERT INTO snsStudent (snsId, studentId) VALUES (?, ?)').run(id, s);
      }
    })();
    return ok(id, existing ? '编辑成功' : '发布成功');
  });

  api.post('/sns-content/delete', { store: storeOfPost('contentId'), roles: STAFF }, ({ fields, staff }) => {
    const p = postById.get(fields.str('contentId')) as PostRow | undefined;
    if (!p) return fail('动态不存在或已删除');
    if (!mayManage(p, staff)) return fail('您没有该操作的权限');
    // Rows are only flagged, not removed. The comments are flagged along with the post because the
    // comment lookups test the comment's own `deleted` and do not look at the post.
    db.transaction(() => {
      db.prepare('UPDATE snsContent SET deleted = 1 WHERE snsId = ?').run(p.snsId);
      db.prepare('UPDATE comment SET deleted = 1 WHERE snsId = ?').run(p.snsId);
    })();
    return ok(null, '删除成功');
  });

  // ------------------------------------------------------------------ comments

  const COMMENT_SELECT = 'SELECT c.*, c.rowid AS rid FROM comment c';
  const commentById = db.prepare(`${COMMENT_SELECT} WHERE c.commentId = ? AND c.deleted = 0`);
  // Limited to current staff of the comment's institution; author() falls back to the stored name
  // when this finds nothing.
  const staffByCuid = db.prepare('SELECT name, avatar FROM staff WHERE cuid = ? AND storeId = ? AND deleted = 0');
  const accountById = db.prepare('SELECT name, avatar FROM account WHERE cuid = ?');
  const praised = db.prepare('SELECT 1 FROM commentPraise WHERE commentId = ? AND cuid = ?').pluck();
  const praiseCount = db.prepare('SELECT COUNT(*) FROM commentPraise WHERE commentId = ?').pluck();
  const replyCount = db.prepare('SELECT COUNT(*) FROM comment WHERE mainCommentId = ? AND deleted = 0').pluck();
  // The bound is exclusive, so the client passes the last reply it already holds. With replies at
  // rowids 10, 12 and 15 and a limit of 2, the first call returns 15 and 12, and a call anchored
  // at 12 returns 10.
  const repliesFrom = db.prepare(
    `${COMMENT_SELECT} WHERE c.mainCommentId = ? AND c.deleted = 0 AND c.rowid < ? ORDER BY c.rowid DESC LIMIT ?`,
  );
  const commentStore = db.prepare('SELECT storeId FROM comment WHERE commentId = ? AND deleted = 0').pluck();
  const storeOfComment =
    (field: string) =>
    (fields: Fields): string | null =>
      (commentStore.get(fields.str(field)) as string | undefined) ?? null;

  // Picks the name to show. A current staff member appears under the present staff name and
  // avatar. Anyone else, such as a person who has since left, appears as non-staff under the name
  // saved with the comment, then under the account's name, and last with an empty one.
  function author(c: Pick<CommentRow, 'authorCuid' | 'authorName' | 'storeId'>) {
    const st = c.authorCuid ? (staffByCuid.get(c.authorCuid, c.storeId) as { name: string; avatar: string } | undefined) : undefined;
    if (st) return { storeStaff: true, name: st.name, avatar: st.avatar };
    const acc = c.authorCuid ? (accountById.get(c.authorCuid) as { name: string; avatar: string } | undefined) : undefined;
    return { storeStaff: false, name: c.authorName || acc?.name || '', avatar: acc?.avatar ?? '' };
  }

  // The part that main comments and replies have in common. `cuid` is the viewer, not the author:
  // `praise` tells whether this viewer has praised the comment, while `praiseCount` covers all
  // accounts.
  function item(c: CommentRow, cuid: string) {
    const who = author(c);
    return {
      id: c.commentId,
      content: c.content,
      createTime: shownTime(c.createdAt),
      praise: !!praised.get(c.commentId, cuid),
      praiseCount: praiseCount.get(c.commentId) as number,
      storeStaff: who.storeStaff,
      name: who.name,
      avatar: who.avatar,
      studentList: [] as { studentName: string; relation: string; studentAvatar: string }[],
    };
  }

  function reply(c: CommentRow, cuid: string) {
    // Looked up without the `deleted` test on purpose. Deleting a reply leaves the other replies
    // under the main comment in place, and those that answered it can still name the person they
    // answered.
    const target = c.replyToCommentId
      ? (db.prepare(`${COMMENT_SELECT} WHERE c.commentId = ?`).get(c.replyToCommentId) as CommentRow | undefined)
      : undefined;
    const answered = target ? author(target) : { storeStaff: false, name: '' };
    return {
      ...item(c, cuid),
      commentType: c.commentType,
      replyStoreStaff: answered.storeStaff,
      replyStudentList: [] as { studentName: string; relation: string }[],
      replyCustomerName: answered.name,
    };
  }

  // How many of the newest replies come along with a main comment; older ones are fetched through
  // commentReplyList.
  const REPLIES_SHOWN = 2;
  // Builds a main comment with a preview of its replies. MAX_SAFE_INTEGER as the rowid bound means
  // no anchor. With five live replies, `data` holds the newest two and `count` says 5, which tells
  // the client there is more to load.
  function mainComment(c: CommentRow, cuid: string, manager: boolean) {
    return {
      ...item(c, cuid),
      manager,
      replyPageData: {
        data: (repliesFrom.all(c.commentId, Number.MAX_SAFE_INTEGER, REPLIES_SHOWN) as CommentRow[]).map((r) => reply(r, cuid)),
        count: replyCount.get(c.commentId) as number,
      },
    };
  }

  /** The post a comment request names, in the route's institution. */
  const postOf = (snsId: string, storeId: string) => {
    const p = postById.get(snsId) as PostRow | undefined;
    return p && p.storeId === storeId ? p : undefined;
  };

  api.post('/comment/mainCommentlist', { store: 'storeId', roles: STAFF }, ({ fields, storeId, staff, account }) => {
    const p = postOf(fields.str('correlationId'), storeId);
    if (!p) return fail('动态不存在或已删除');
    const { pageSize, offset } = fields.page(10, 50);
    // Deleted comments are still accepted as the anchor, so paging goes on when the anchor comment
    // is removed midway. An unknown id gives undefined, and the list then starts at the newest
    // comment.
    const anchor = fields.str('startId')
      ? (db.prepare('SELECT rowid FROM comment WHERE commentId = ?').pluck().get(fields.str('startId')) as number | undefined)
      : undefined;
    const upTo = anchor ?? Number.MAX_SAFE_INTEGER;
    // The anchor itself is included here. Take rowids 1 to 5 and pages of 2: page one shows 5 and
    // 4. If comment 6 then arrives, page two anchored at 5 still skips 5 and 4 and shows 3 and 2;
    // without the anchor it would show 4 again.
    const count = db
      .prepare('SELECT COUNT(*) FROM comment WHERE snsId = ? AND mainCommentId IS NULL AND deleted = 0 AND rowid <= ?')
      .pluck()
      .get(p.snsId, upTo) as number;
    const rows = db
      .prepare(
        `${COMMENT_SELECT} WHERE c.snsId = ? AND c.mainCommentId IS NULL AND c.deleted = 0 AND c.rowid <= ? ORDER BY c.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(p.snsId, upTo, pageSize, offset) as CommentRow[];
    // Depends on the post and the viewer, not on the single comment, so one value serves the whole
    // page.
    const manager = mayManage(p, staff);
    const envelope = paged(
      rows.map((c) => mainComment(c, account.cuid, manager)),
      count,
      pageSize,
    );
    // `commentNum` ignores the anchor and includes replies, so it may be larger than `count` in
    // the same answer.
    return ok({ ...envelope.data, otherData: [{ commentNum: commentNum.get(p.snsId) as number }] });
  });

  api.post('/comment/commentReplyList', { store: storeOfComment('mainCommentId'), roles: STAFF }, ({ fields, account }) => {
    const main = commentById.get(fields.str('mainCommentId')) as CommentRow | undefined;
    // A row with a `mainCommentId` is itself a reply and has no replies stored under it, so it is
    // refused like a missing comment.
    if (!main || main.mainCommentId) return fail('评论不存在或已删除');
    // Only the page size is used; the position comes from `startId`. The count returned below is
    // the number of all live replies, not of those left after the anchor.
    const { pageSize } = fields.page(5, 50);
    const from = fields.str('startId')
      ? (db.prepare('SELECT rowid FROM comment WHERE commentId = ?').pluck().get(fields.str('startId')) as number | undefined)
      : undefined;
    const rows = repliesFrom.all(main.commentId, from ?? Number.MAX_SAFE_INTEGER, pageSize) as CommentRow[];
    return paged(
      rows.map((r) => reply(r, account.cuid)),
      replyCount.get(main.commentId) as number,
      pageSize,
    );
  });

  // Returns null both for empty text and for text over COMMENT_MAX code points, so the two callers
  // can answer with a single message about the allowed length.
  const readText = (fields: Fields): string | null => {
    const content = fields.str('content');
    return content && [...content].length <= COMMENT_MAX ? content : null;
  };
  const insertComment = db.prepare(
    `INSERT INTO comment (commentId, snsId, storeId, content, authorCuid, authorName, replyToCommentId, mainCommentId, commentType, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  api.post('/comment/content', { store: 'storeId', roles: STAFF }, ({ fields, storeId, staff, account, now }) => {
    const p = postOf(fields.str('correlationId'), storeId);
    if (!p) return fail('动态不存在或已删除');
    const content = readText(fields);
    if (!content) return fail(`评论内容为1至${COMMENT_MAX}个字`);
    const id = newId();
    // The two nulls leave the reply links empty, which is what makes this a main comment. The
    // staff name is saved with the row for author() to fall back on.
    insertComment.run(id, p.snsId, p.storeId, content, account.cuid, staff.name, null, null, '', now.toISOString());
    // The new row is read back, so the answer has the same shape as an entry of mainCommentlist.
    return ok(mainComment(commentById.get(id) as CommentRow, account.cuid, mayManage(p, staff)));
  });

  api.post('/comment/reply', { store: storeOfComment('commentId'), roles: STAFF }, ({ fields, staff, account, now }) => {
    const target = commentById.get(fields.str('commentId')) as CommentRow | undefined;
    if (!target) return fail('评论不存在或已删除');
    const content = readText(fields);
    if (!content) return fail(`回复内容为1至${COMMENT_MAX}个字`);
    const id = newId();
    // Answering a reply is a "replyComment" under the same main comment.
    const main = target.mainCommentId ?? target.commentId;
    // Threads stay two levels deep. Answering main comment M stores M as both target and main
    // comment, as 'replyMain'. Answering that reply R stores R as the target but still M as the
    // main comment, as 'replyComment'.
    const kind = target.mainCommentId ? 'replyComment' : 'replyMain';
    insertComment.run(id, target.snsId, target.storeId, content, account.cuid, staff.name, target.commentId, main, kind, now.toISOString());
    return ok(reply(commentById.get(id) as CommentRow, account.cuid));
  });

  api.post('/comment/praise', { store: storeOfComment('id'), roles: STAFF }, ({ fields, account }) => {
    // A second praise by the same account hits the primary key and is ignored, so repeating the
    // request neither fails nor raises the count.
    db.prepare('INSERT OR IGNORE INTO commentPraise (commentId, cuid) VALUES (?, ?)').run(fields.str('id'), account.cuid);
    return ok(null);
  });

  api.post('/comment/cancelpraise', { store: storeOfComment('id'), roles: STAFF }, ({ fields, account }) => {
    // Removes nothing when there is no praise, so this request can be repeated as well.
    db.prepare('DELETE FROM commentPraise WHERE commentId = ? AND cuid = ?').run(fields.str('id'), account.cuid);
    return ok(null);
  });

  api.post('/comment/delete', { store: storeOfComment('id'), roles: STAFF }, ({ fields, staff, account }) => {
    const c = commentById.get(fields.str('id')) as CommentRow | undefined;
    if (!c) return fail('评论不存在或已删除');
    const p = postById.get(c.snsId) as PostRow | undefined;
    const own = c.authorCuid === account.cuid;
    // Allowed for the comment's author and for whoever may manage the post above it. If the post
    // is no longer found, only the author is left. For a reply, the second half of the UPDATE
    // condition matches no rows, since nothing is stored under a reply.
    if (!own && !(p && mayManage(p, staff))) return fail('您没有该操作的权限');
    // A main comment takes its replies with it.
    db.prepare('UPDATE comment SET deleted = 1 WHERE commentId = ? OR mainCommentId = ?').run(c.commentId, c.commentId);
    return ok(null, '已删除');
  });
}
