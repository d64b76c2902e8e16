// Fee items (goods and other charges sold with an enrolment) of an institution.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import { ADMIN } from '../../auth';
import { changedBy, namedItems } from './namedItems';

export function register(_app: FastifyInstance, ctx: RecordContext): void {
  const items = namedItems(ctx, { table: 'chargingItem', idField: 'id', label: '收费项' });

  // The app asks without paging keys and reads the plain array.
  ctx.api.post('/store-charging-item/listPage', { store: 'storeId', roles: ADMIN }, ({ storeId }) => items.list(storeId));

  ctx.api.post('/store-charging-item/add', { store: 'storeId', roles: ADMIN }, (r) =>
    items.add(r.storeId, r.fields.str('name'), changedBy(r)),
  );

  ctx.api.post('/store-charging-item/update', { store: items.source, roles: ADMIN }, (r) =>
    items.rename(r.storeId, r.fields.str('id'), r.fields.str('name'), changedBy(r)),
  );

  ctx.api.post('/store-charging-item/delete', { store: items.source, roles: ADMIN }, (r) =>
    items.remove(r.storeId, r.fields.str('id'), changedBy(r)),
  );
}
