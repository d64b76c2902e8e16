// Classrooms of an institution.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import type { Fields } from '../../http';
import { changedBy, namedItems } from './namedItems';

export function register(_app: FastifyInstance, ctx: RecordContext): void {
  // The shared helper does the listing, adding, renaming and removing; this module only maps the
  // routes and their fields onto it.
  const rooms = namedItems(ctx, { table: 'classroom', idField: 'classroomId', label: '教室' });
  const roomStore = ctx.db.prepare('SELECT storeId FROM classroom WHERE classroomId = ?').pluck();
  // A rename names its classroom (whose institution it must be); a create names the institution.
  const roomOrStore = (fields: Fields): string | null => {
    // The classroom id takes precedence: when it is present, the institution is read from the
    // stored row and a `storeId` in the request is ignored. An unknown classroom gives null.
    const id = fields.str('classroomId');
    if (!id) return fields.str('storeId') || null;
    return (roomStore.get(id) as string | undefined) ?? null;
  };

  ctx.api.post('/v3/classroom/list', { store: 'storeId', roles: ADMIN }, ({ storeId }) => rooms.list(storeId));

  ctx.api.post('/v3/classroom/addUpdate', { store: roomOrStore, roles: ADMIN }, (r) => {
    // The same test as in roomOrStore, an id meaning rename and none meaning add, so the
    // institution resolved there fits the action taken here.
    const id = r.fields.str('classroomId');
    const name = r.fields.str('name');
    return id ? rooms.rename(r.storeId, id, name, changedBy(r)) : rooms.add(r.storeId, name, changedBy(r));
  });

  ctx.api.post('/v3/classroom/del', { store: rooms.source, roles: ADMIN }, (r) =>
    rooms.remove(r.storeId, r.fields.str('classroomId'), changedBy(r)),
  );
}
