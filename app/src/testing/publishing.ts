/*
 * Sets up the app for tests of the publish screens. mountPublishing puts the configuration and a
 * signed-in seller into storage before the app starts, scripts success answers for the two publish
 * endpoints, and leaves the mounting to mountBrowsing. Upload answers are not scripted here; a
 * test builds them with stored.
 */
import type { Settings } from '@mm/contract'
import { envelope, mountBrowsing, user, type ViewerKind } from './browsing'
import type { MountAppOptions, MountedApp } from './mountApp'

/** The configuration the publish screens read: categories, price ranges and the two status lists. */
export const PUBLISH_SETTINGS = {
  is_sent_crert: 1,
  category: [
    {
      id: 1,
      category_name: '挖掘机',
      children: [
        { id: 101, category_name: '小型挖掘机' },
        { id: 102, category_name: '中型挖掘机' },
      ],
    },
    { id: 2, category_name: '装载机', children: [{ id: 201, category_name: '轮式装载机' }] },
    { id: 9, category_name: '其他', children: [] },
  ],
  priceoption: [
    { id: 1, name: '价格不限', value: '' },
    { id: 2, name: '10万以下', value: '0-10' },
    { id: 3, name: '10-30万', value: '10-30' },
  ],
  statusoption: [
    { name: '在售', value: 1 },
    { name: '已售出', value: 2 },
  ],
  leaseoption: [
    { name: '可出租', value: 1 },
    { name: '已出租', value: 2 },
  ],
  areas: [],
  areasAll: [],
} as unknown as Settings

/** A certified seller (user 6, a member) unless told otherwise. */
export const SELLER = {
  token: 'tok-seller',
  userInfo: JSON.stringify(user({ id: 6, member_status: 1, cert_status: 1, phone: '13800000001' })),
}

export async function mountPublishing(
  options: MountAppOptions & { viewer?: ViewerKind; settings?: Partial<Settings> } = {},
): Promise<MountedApp> {
  const { storage, settings, viewer, ...rest } = options
  // SELLER is used only when no viewer is named, since this storage is spread over the viewer's
  // and would replace its token. Settings merge one level deep: passing category replaces the
  // whole list. The caller's storage comes last and wins.
  return mountBrowsing({
    ...rest,
    viewer: viewer ?? 'signedOut',
    storage: { ...(viewer ? {} : SELLER), settings: JSON.stringify({ ...PUBLISH_SETTINGS, ...settings }), ...storage },
    // This replaces the caller's before that came in with rest, so it has to be called by hand,
    // after the default answers.
    before(fake) {
      fake.http.answer('/machine/sent', envelope('', 0, '发布成功'))
      fake.http.answer('/machine/sentwant', envelope('', 0, '发布成功'))
      options.before?.(fake)
    },
  })
}

/** An upload answer carrying an attachment record. */
export const stored = (attid: number, type: 'image' | 'video' = 'image') =>
  envelope({ attid, imgurl: `https://api.test/uploads/${attid}.jpg`, url: '', type })
