/**
 * Texts of the demo content: help and seller questions, tender notices and the
 * four agreements. Rich text is HTML as an operator would write it; the client
 * sanitises what it shows.
 */

export const COMPANY = '朔衡科技'

/**
 * Each answer is stored as finished HTML and quotes page and button names as literal text, so a
 * renamed label has to be changed here by hand. The telephone link carries only digits in `href`
 * and shows the dashed form; the same number is written out again as `serviceTel` in
 * `BILLING_CONFIG`, so the two must change together.
 */
export const HELP_QUESTIONS: { title: string; content: string }[] = [
  {
    title: '如何发布设备信息？',
    content:
      '<p>进入底部“卖家”页，点击<strong>发布信息</strong>，选择出售或出租，填写设备类别、联系电话、存放城市、价格并上传实拍照片后点击“保存”即可。</p>',
  },
  {
    title: '为什么看不到设备价格和联系电话？',
    content:
      '<p>设备价格、联系电话和在线联系是<strong>会员权益</strong>。开通会员后即可查看全部价格并直接联系卖家。</p>',
  },
  {
    title: '如何开通会员？',
    content:
      '<p>在“我的”页点击会员入口，选择套餐后可使用微信支付、支付宝或<em>银行卡转账</em>。转账需上传付款截图，审核通过后自动开通。</p>',
  },
  {
    title: '如何进行实名认证？',
    content:
      '<p>在“我的”页点击“实名认证”，选择个人或企业，填写信息并上传证件照片，提交后等待审核，一般1个工作日内完成。</p>',
  },
  {
    title: '收藏的设备在哪里查看？',
    content: '<p>在设备详情页点击关注后，可在“我的—我的关注”中查看；浏览过的设备可在“浏览历史”中查看。</p>',
  },
  {
    title: '如何申请发票？',
    content:
      '<p>进入“我的—发票管理—VIP购买记录”，对支付成功的订单点击“开发票”，填写抬头和邮箱后提交，电子发票将发送至您的邮箱。</p>',
  },
  {
    title: '遇到虚假信息怎么办？',
    content: '<p>在设备详情页右上角点击“举报”，描述问题并上传截图。平台核实后会下架违规信息并处理发布者账号。</p>',
  },
  {
    title: '如何联系客服？',
    content:
      '<p>在“消息”页打开客服会话即可在线咨询，或拨打客服电话 <a href="tel:4008001234">400-800-1234</a>（工作日 9:00-18:00）。</p>',
  },
]

/**
 * Same shape as `HELP_QUESTIONS`, kept as a separate list for sellers. Nothing links an answer to
 * the rule it describes, so a change to fees, listing states or the certification requirement
 * leaves this wording behind unless it is edited too.
 */
export const SELLER_QUESTIONS: { title: string; content: string }[] = [
  {
    title: '发布信息需要收费吗？',
    content: '<p>发布出售、出租和求购信息<strong>完全免费</strong>，信息自动审核，当天上架。</p>',
  },
  {
    title: '怎样让设备卖得更快？',
    content:
      '<ul><li>上传多角度清晰实拍照片，第一张设为封面；</li><li>如实填写出厂年限和工作小时；</li><li>价格合理并及时回复买家咨询。</li></ul>',
  },
  {
    title: '设备卖出后如何下架？',
    content: '<p>在“我的设备”中点击“编辑”，将出售状态改为“已售出”后保存即可。</p>',
  },
  {
    title: '发布设备需要实名认证吗？',
    content: '<p>根据平台设置，部分情况下发布设备需要先完成实名认证，认证后信息展示“已认证”标识，更受买家信任。</p>',
  },
  {
    title: '如何查看买家的求购信息？',
    content: '<p>卖家页“最新求购”展示最近的求购信息，点击“更多”可按区域、分类筛选全部求购信息。</p>',
  },
]

/**
 * Shared by the bare notices and the finished `TENDERS`: the fields stay the same and only
 * `content` grows, by the contact block.
 */
export interface TenderText {
  /**
   * The long headline that tells notices apart. `title` holds only the kind of notice and repeats:
   * three of the six are 招标公告.
   */
  name: string
  title: string
  content: string
  /** days before the seed epoch */
  age: number
}

/**
 * The position in this list also selects the contact, so inserting a notice in the middle moves
 * every later one to another publisher. Ages rise from 1 to 20 days, which puts the newest notice
 * first.
 */
const TENDER_TEXTS: TenderText[] = [
  {
    name: '某高速公路改扩建工程挖掘机租赁招标公告',
    title: '招标公告',
    age: 1,
    content:
      '<h3>一、项目概况</h3><p>某高速公路改扩建工程第三标段需租赁<strong>20吨级以上履带式挖掘机8台</strong>，租期6个月。</p>' +
      '<h3>二、投标人资格</h3><ol><li>具有独立法人资格；</li><li>设备出厂年限不超过5年，手续齐全；</li><li>近三年无重大安全事故。</li></ol>' +
      '<h3>三、报名方式</h3><p>请于公告发布之日起10日内携营业执照副本及设备清单到项目部报名。</p>',
  },
  {
    name: '市政道路养护压路机采购项目中标候选人公示',
    title: '中标公示',
    age: 3,
    content:
      '<p>本项目评标工作已结束，现将中标候选人公示如下：</p><table border="1" cellpadding="6"><tr><th>排名</th><th>候选人</th><th>报价（万元）</th></tr>' +
      '<tr><td>1</td><td>第一中标候选人</td><td>186.5</td></tr><tr><td>2</td><td>第二中标候选人</td><td>192.0</td></tr></table>' +
      '<p>公示期为3日，如有异议请在公示期内以书面形式提出。</p>',
  },
  {
    name: '矿山土石方工程装载机及自卸车租赁询价',
    title: '询价公告',
    age: 5,
    content:
      '<p>某矿山土石方剥离工程现就以下设备进行询价：</p><ul><li>5吨装载机 4台</li><li>宽体自卸车 10台</li></ul>' +
      '<p>报价须包含操作手及燃油费用，请注明设备型号和出厂年份。</p>',
  },
  {
    name: '物流园区叉车采购项目招标公告',
    title: '招标公告',
    age: 8,
    content:
      '<p>某物流园区拟采购<strong>3吨电动叉车12台</strong>，要求锂电池配置、门架高度不低于4.5米。</p>' +
      '<p>投标截止时间：公告发布后第20日上午10:00。</p>',
  },
  {
    name: '城市综合管廊项目起重机械租赁竞争性谈判公告',
    title: '竞争性谈判',
    age: 12,
    content:
      '<p>项目需租赁<strong>50吨汽车起重机2台</strong>、25吨汽车起重机3台，按台班结算。</p>' +
      '<p>供应商须提供设备检验合格证明及操作人员资格证书。</p>',
  },
  {
    name: '水利枢纽工程旋挖钻机施工分包招标',
    title: '招标公告',
    age: 20,
    content:
      '<p>某水利枢纽工程灌注桩施工需旋挖钻机4台，桩径1.2-1.8米，桩长25-40米。</p>' +
      '<p>欢迎具有相应施工资质的单位报名参加。</p>',
  },
]

/**
 * Each row is company, person, phone, in the order in which `TENDERS` destructures it. Row i
 * belongs to notice i: the road authority at index 1, for example, publishes the road roller
 * result at index 1.
 */
const TENDER_CONTACTS = [
  ['某路桥建设集团有限公司', '王工', '0731-8888 6601'],
  ['某市市政工程管理处', '李科长', '0571-8765 4302'],
  ['某矿业开发有限公司', '赵经理', '0477-6123 4503'],
  ['某供应链管理有限公司', '陈女士', '021-5566 7704'],
  ['某城市建设投资有限公司', '刘工', '028-8512 3605'],
  ['某水利水电工程局', '孙工', '027-8321 6606'],
]

/** Every notice ends with who publishes it and how to reach them, as real notices do. */
export const TENDERS: TenderText[] = TENDER_TEXTS.map((t, i) => {
  // The remainder keeps the index inside the contact list, which is what the `!` relies on. With
  // six notices and six contacts each gets its own; a seventh notice would have i = 6, 6 % 6 = 0,
  // and reuse the first contact. Below, `\D` strips everything but digits for the link, so
  // 0731-8888 6601 dials 073188886601 while the reader still sees the spaced form.
  const [company, person, phone] = TENDER_CONTACTS[i % TENDER_CONTACTS.length]!
  return {
    ...t,
    content:
      t.content +
      `<h3>联系方式</h3><p>招标人：${company}<br>联系人：${person}<br>电话：<a href="tel:${phone.replace(/\D/g, '')}">${phone}</a></p>`,
  }
})

/**
 * Builds numbered articles from pairs of heading and clauses, with both numbers taken from the
 * position: the second clause of the first article becomes 1.2 under 第一条. The numeral is one
 * character picked from a string of ten, so an eleventh article would print "undefined" in its
 * heading. Headings and clauses go into the HTML unescaped, so they must already be valid markup.
 */
function articles(list: [string, string[]][]): string {
  return list
    .map(
      ([heading, clauses], i) =>
        `<h4>第${'一二三四五六七八九十'[i]}条 ${heading}</h4>` +
        clauses.map((c, j) => `<p>${i + 1}.${j + 1} ${c}</p>`).join(''),
    )
    .join('')
}

/**
 * One closing line for all three agreement texts. The date is fixed text, so editing a single
 * agreement means either changing the date for all of them or giving that one its own line.
 */
const UPDATED = `<p>${COMPANY} · 最后更新：2024年3月1日</p>`

const SERVICE_HTML =
  `<h3 style="text-align:center">${COMPANY}服务条款</h3>` +
  articles([
    [
      '服务内容',
      [
        '本平台为二手工程机械的出售、出租和求购信息提供发布与展示服务。',
        '平台不参与用户之间的交易，不对交易结果承担责任。',
      ],
    ],
    ['账号', ['用户应使用本人手机号注册并妥善保管账号。', '因用户保管不善造成的损失由用户自行承担。']],
    [
      '信息发布',
      ['用户发布的信息应真实、合法，不得发布虚假或侵权内容。', '平台有权下架违规信息并视情节限制账号功能。'],
    ],
    ['知识产权', ['平台的软件、界面设计和标识归平台所有。', '用户上传的图片应为本人拍摄或已获授权。']],
    ['条款变更', ['平台可根据业务需要修改本条款，修改后在应用内公布。', '用户继续使用服务即视为接受修改后的条款。']],
  ]) +
  UPDATED

/**
 * Used twice in `AGREEMENTS`, alone under `member` and after the privacy text under `vip`, so an
 * edit here shows in both. The rule against refunds in article 2 is repeated in `VIP_CONTENT`.
 */
const MEMBER_HTML =
  `<h3 style="text-align:center">会员服务协议</h3>` +
  articles([
    ['会员服务', ['会员可查看全部设备价格和联系电话。', '会员可与卖家和买家在线联系。']],
    ['费用', ['会员费用以购买页面展示的套餐价格为准。', '会员服务为虚拟商品，开通后不支持退款。']],
    ['会员权益', ['会员有效期内享有全部会员权益。', '平台可增加新的会员权益并在应用内公布。']],
    ['会员期限', ['会员期限自开通之日起计算，续费时顺延。', '到期未续费的账号恢复为普通用户。']],
    ['用户义务', ['会员不得将账号转借他人使用。', '会员不得批量获取或转售平台信息。']],
    ['平台权利', ['对违反本协议的会员，平台有权暂停或终止其会员服务。', '平台有权对系统进行维护升级。']],
    ['免责声明', ['因不可抗力导致服务中断的，平台不承担责任。', '用户之间的交易纠纷由双方自行协商解决。']],
    ['协议变更', ['平台可修改本协议并在应用内公布。', '修改后的协议自公布之日起生效。']],
  ]) +
  UPDATED

/**
 * Goes into `AGREEMENTS` both alone and as the first half of `vip`. Its article numbers start at 一
 * again in the member text that follows there, because each `articles` call counts for itself.
 */
const PRIVACY_HTML =
  `<h3 style="text-align:center">${COMPANY}隐私政策</h3>` +
  articles([
    ['我们收集的信息', ['注册和登录时的手机号。', '您发布信息时上传的图片和填写的内容。']],
    ['信息的使用', ['用于提供信息发布、浏览和在线联系服务。', '用于账号安全和防范欺诈。']],
    ['信息的保护', ['我们采取加密存储等措施保护您的信息。', '上传的JPEG图片会去除位置信息等元数据。']],
    ['您的权利', ['您可以查看和修改个人资料。', '您可以在“我的”页注销账号。']],
    ['联系我们', ['如对本政策有疑问，可通过客服会话联系我们。', '我们将在15个工作日内答复。']],
  ]) +
  UPDATED

/**
 * The four documents of `getPrivacy`. The client asks for "vip" both from the
 * privacy links (login and my screen) and from the membership agreement link,
 * so that document holds both texts.
 */
export const AGREEMENTS: Record<'service' | 'member' | 'vip' | 'privacy', { title: string; content: string }> = {
  service: { title: '服务条款', content: SERVICE_HTML },
  vip: { title: '隐私政策与会员服务协议', content: PRIVACY_HTML + '<hr>' + MEMBER_HTML },
  member: { title: '会员服务协议', content: MEMBER_HTML },
  privacy: { title: '隐私政策', content: PRIVACY_HTML },
}

/**
 * The price in the second subtitle is literal text and has to agree with the monthly plan in
 * `PLANS`, where 9900 stands for 99元.
 */
export const BANNERS: { title: string; subtitle: string; link: string }[] = [
  { title: '二手工程机械交易平台', subtitle: '真实车源 · 实拍照片 · 在线联系', link: '' },
  { title: '开通会员 查看全部价格', subtitle: '月度会员仅需99元', link: '' },
  { title: '招标信息每日更新', subtitle: '工程项目设备租赁采购一手资讯', link: 'www.example.com/tender' },
]

/**
 * Plain text with line breaks, unlike the HTML above, and numbered by hand.
 */
export const VIP_CONTENT =
  '1. 会员可查看全部设备价格和联系电话；\n2. 会员可与卖家、买家在线联系；\n3. 会员服务为虚拟商品，开通后不支持退款；\n4. 银行卡转账请备注注册手机号，审核通过后自动开通。'

/**
 * Prices are whole cents, so 9900 is 99元. The monthly figures in `b_title` are worked out by hand:
 * 24900 / 3 = 8300 gives 83元, and 69900 / 12 = 5825 gives 58元 with the fraction dropped. The old
 * prices of the two longer plans are the monthly price times 3 and 12, 29700 and 118800. A new
 * price therefore means new texts as well.
 */
export const PLANS: {
  title: string
  days: number
  t_title: string
  b_title: string
  price: number
  old_price: number
}[] = [
  { title: '月度会员', days: 30, t_title: '', b_title: '适合短期找车', price: 9900, old_price: 12900 },
  { title: '季度会员', days: 90, t_title: '热卖', b_title: '每月仅需83元', price: 24900, old_price: 29700 },
  { title: '年度会员', days: 365, t_title: '最划算', b_title: '每月仅需58元', price: 69900, old_price: 118800 },
]

/**
 * Settings as name and value pairs, with every value a string. The names are lookup keys, so
 * renaming one here also means changing whatever reads it.
 */
export const BILLING_CONFIG: { name: string; value: string }[] = [
  { name: 'vipContent', value: VIP_CONTENT },
  { name: 'bankAccount', value: '6222 0210 0112 3456 789' },
  { name: 'bankName', value: '朔衡科技有限公司' },
  { name: 'bankChild', value: '中国工商银行北京朝阳支行' },
  { name: 'serviceTel', value: '400-800-1234' },
]
