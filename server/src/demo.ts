// The demo accounts of the seeded database, for the README, the tests and
// the browser tests. Sign in with any of them by SMS code.
export const DEMO = {
  /** Main administrator (with data centre) of the demo institution and of the second one. */
  adminPhone: '13800000000',
  /** Administrator with the data centre in the demo institution: roles ["manager", "dataCenter"]. */
  managerPhone: '13800000001',
  /** Teacher of the demo institution, no administrator role. */
  teacherPhone: '13800000002',
  /** Administrator without the data centre in the demo institution: roles ["manager"]. */
  plainManagerPhone: '13800000003',
  /** Main administrator of a third institution that the demo administrator has no part in. */
  otherOwnerPhone: '13600000000',
  /** Main administrator of an institution whose basic information is missing. */
  incompletePhone: '13900000000',
  storeName: 'Mivora 示范校区',
  secondStoreName: 'Mivora 城东校区',
  otherStoreName: '星河艺术培训中心',
  incompleteStoreName: '新开校区',
} as const;
