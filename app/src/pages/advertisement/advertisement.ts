/*
 * Holds the complete content of the advertisement screen: pictures, labels, toasts and the text of
 * the advertisement itself. The rich text is joined once at import, and `advertisement` puts it
 * into a new object on each call.
 */
import adPicture1 from '@/static/images/advertisement/ad_1.svg'
import adPicture2 from '@/static/images/advertisement/ad_2.svg'
import adPicture3 from '@/static/images/advertisement/ad_3.svg'

export interface AdInfo {
  title: string
  subtitle: string
  tags: string[]
  /** rich text */
  detail: string
}

export const AdTexts = {
  heading: '广告详情',
  share: '分享',
  collect: '收藏',
  collected: '已收藏',
  consult: '立即咨询',
  collectedToast: '已收藏',
  uncollectedToast: '已取消收藏',
} as const

/** The advertised machine: the same whatever the query says, nothing fetched. */
export const AD_PICTURES: readonly string[] = [adPicture1, adPicture2, adPicture3]

/**
 * Joined without separators, so no whitespace lands between the tags. The screen's tests count
 * three headings, three table rows and eight list items, so adding or removing one of these means
 * changing them too.
 */
const DETAIL = [
  '<h3>产品特点</h3>',
  '<ol>',
  '<li>新一代电喷发动机，动力强劲，油耗较上一代降低约10%。</li>',
  '<li>智能液压系统，复合动作顺畅，作业效率更高。</li>',
  '<li>全新宽敞驾驶室，低噪音、低振动，配备冷暖空调。</li>',
  '<li>加强型动臂与斗杆，适应土方、矿山等多种工况。</li>',
  '</ol>',
  '<h3>技术参数</h3>',
  '<table>',
  '<tr><th>整机工作重量</th><td>20.5吨</td></tr>',
  '<tr><th>标准铲斗斗容</th><td>1.0立方米</td></tr>',
  '<tr><th>最大挖掘深度</th><td>6.7米</td></tr>',
  '</table>',
  '<h3>服务承诺</h3>',
  '<ol>',
  '<li>整机质保1年或2000小时，以先到者为准。</li>',
  '<li>全国服务网点，24小时内响应维修需求。</li>',
  '<li>支持首付三成、最长36期分期付款。</li>',
  '<li>免费送货上门并提供操作培训。</li>',
  '</ol>',
].join('')

export function advertisement(): AdInfo {
  return {
    title: '2024年最新款挖掘机',
    subtitle: '卡特彼勒320D2 全新升级版',
    tags: ['全新设备', '全国联保', '分期付款'],
    detail: DETAIL,
  }
}
