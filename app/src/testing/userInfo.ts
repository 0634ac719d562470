import type { UserInfo } from '@mm/contract'

/** A signed-in user's record: the demo member unless told otherwise. */
export function userInfo(more: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 2,
    nikename: '演示会员',
    headimgurl: 'https://api.test/uploads/old.png',
    phone: '13800000001',
    sex: 0,
    address: '长沙市岳麓区',
    create_time: '2024-03-01 00:00:00',
    expire_time: '',
    member_status: 1,
    cert_status: 1,
    issetpassword: 1,
    ...more,
  }
}
