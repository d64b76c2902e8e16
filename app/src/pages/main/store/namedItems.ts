// The classroom and fee-item pages are twins: what differs between them.

export interface NamedKind {
  title: string;
  emptyTitle: string;
  emptyDesc: string;
  addText: string;
  icon: string;
  moreSize: number;
  placeholder: string;
  confirmTitle: string;
  /** The id field of a record, in replies and requests. */
  idKey: 'classroomId' | 'id';
  listPath: string;
  createPath: string;
  renamePath: string;
  deletePath: string;
}

export const CLASSROOMS: NamedKind = {
  title: '教室管理',
  emptyTitle: '还未添加教室',
  emptyDesc: '点击下方按钮可以快速添加教室',
  addText: '添加教室',
  icon: 'location',
  moreSize: 56,
  placeholder: '请输入教室名称',
  confirmTitle: '是否确定删除该教室',
  idKey: 'classroomId',
  listPath: '/v3/classroom/list',
  createPath: '/v3/classroom/addUpdate',
  renamePath: '/v3/classroom/addUpdate',
  deletePath: '/v3/classroom/del',
};

export const FEES: NamedKind = {
  title: '商品/收费项管理',
  emptyTitle: '还未添加商品或收费项',
  emptyDesc: '点击下方按钮可以快速添加',
  addText: '添加商品或收费项',
  icon: 'card',
  moreSize: 52,
  placeholder: '请输入商品或收费项名称',
  confirmTitle: '是否确定删除该项',
  idKey: 'id',
  listPath: '/store-charging-item/listPage',
  createPath: '/store-charging-item/add',
  renamePath: '/store-charging-item/update',
  deletePath: '/store-charging-item/delete',
};

export interface NamedRecord {
  name: string;
  [id: string]: unknown;
}

/** Operations that the route pages offer under their own names. */
export interface NamedListApi {
  getPage(): void;
  add(): void;
  itemSheet(row: NamedRecord, index: number): void;
}

export function nameLengthOk(name: string): boolean {
  const n = [...name].length;
  return n >= 2 && n <= 15;
}

export const NAME_REFUSAL = '名称长度必须为2-15个字';
