// Demo catalogue and content for a fresh database: plain records only, inserted by the seed steps.
// Pictures live in server/demo-files and are served under /files/demo/.

export type FeesType = 1 | 2

/**
 * Categories have no sort field, so the order of the array that holds these records is the only
 * ordering they carry.
 */
export interface DemoServiceCategory {
  /**
   * Doubles as the link key: a project points to its category by this text and not by an id, so
   * the same characters must appear on both sides.
   */
  name: string
  /** picture address */
  logo: string
}

/**
 * One bookable service in one city. A service offered in five cities is five of these records,
 * alike except for `city`, `price` and `is_recommend`. They are built from the templates below, so
 * wording is changed there and not per record.
 */
export interface DemoServiceProject {
  /** `name` of its entry in demoServiceCategories */
  category: string
  /** city name as reverseGeocode answers it */
  city: string
  /**
   * Repeats across cities, so it does not identify a record by itself; in this data the pair of
   * `name` and `city` does.
   */
  name: string
  /**
   * Plain text without markup, unlike the three rich text fields below.
   */
  intro: string
  /** fen; per hour when fees_type is 1, else for the whole visit */
  price: number
  /** 1 hourly, 2 per visit */
  fees_type: FeesType
  /**
   * The same picture in every city, because its address is built from the template's slug and not
   * from the offer.
   */
  thumbnail: string
  /**
   * Three addresses in a fixed order: the picture of the category first, then two pictures shared
   * by all projects.
   */
  slideshow: readonly string[]
  /** rich text of the tab "详情介绍" */
  details: string
  /** rich text of the tab "服务过程" */
  service_process: string
  /** rich text of the tab "服务项目" */
  service_project: string
  /**
   * Set city by city, so one service can be recommended in one place and not in another. It is a
   * plain boolean here even though the offer it comes from may leave the flag out.
   */
  is_recommend: boolean
  /** larger comes first */
  sort: number
}

/**
 * A banner fills either `open_url` or `content`, depending on `type`, and leaves the other as "".
 * The type system does not enforce this pairing, so keep it by hand when adding one.
 */
export interface DemoBanner {
  title: string
  /**
   * The literal type admits no other value; a banner for a second place needs this type widened
   * first.
   */
  position: 1
  /** 1 outside link (open_url), 2 detail page (content) */
  type: 1 | 2
  /**
   * Full address under /files/demo/ as returned by `pic`, not a bare picture name.
   */
  bannerfile: string
  /**
   * Filled for type 1 and "" for type 2.
   */
  open_url: string
  /**
   * Rich text for type 2 and "" for type 1.
   */
  content: string
  /** larger comes first */
  sort: number
}

/**
 * Holds an age instead of a publication time, so a freshly seeded database shows recent notices
 * whenever the seed runs.
 */
export interface DemoNotice {
  title: string
  /**
   * Rich text built with the helpers below, even when it is a single paragraph.
   */
  content: string
  /** app screen path the notice points to, or "" */
  url: string
  /**
   * Label of the link to `url`, for example "去充值" for the recharge screen. Notices with an empty
   * `url` leave it empty too.
   */
  url_text: string
  /** larger comes first */
  sort: number
  /** the seed sets `_add_time` this many days before it runs */
  days_ago: number
}

/**
 * A setting with exactly one value. A code that needs several values belongs in DemoDictList
 * instead.
 */
export interface DemoDictEntry {
  code: string
  /**
   * Text for every kind of setting, numbers included: the fee is stored as '0.006' and not as a
   * number, so a reader has to parse it. A pair of times is joined with a comma.
   */
  value: string
}

/**
 * One code with several values, such as the reasons a user can pick from.
 */
export interface DemoDictList {
  code: string
  /**
   * Plain text in the order written; both lists below keep the catch-all "其他原因" at the end.
   */
  values: readonly string[]
}

/**
 * A closed set, so a misspelt code in demoAgreements fails to compile. The compiler does not check
 * the reverse: a code added here without an entry below goes unnoticed.
 */
export type AgreementCode = 'YHXY_YH' | 'YSZC' | 'PTHGSQ' | 'IAGZ'

export interface DemoAgreement {
  /**
   * Each code appears once in demoAgreements; the type alone would accept a duplicate.
   */
  code: AgreementCode
  title: string
  /**
   * Rich text in which <strong> marks the clauses the user should notice; the user agreement
   * refers to that bold type explicitly.
   */
  content: string
}

/**
 * Takes the bare picture name, since folder and extension are added here: 'cat-home' becomes
 * '/files/demo/cat-home.svg'. This and the helpers after it are constants, so they must stay above
 * the arrays that call them while the module loads.
 */
const pic = (name: string): string => `/files/demo/${name}.svg`
/**
 * Both arguments go into the tag unescaped, so `alt` must not contain a double quote, which would
 * end the attribute early.
 */
const img = (name: string, alt: string): string => `<img src="${pic(name)}" alt="${alt}">`
/**
 * The text is inserted as it is, with no escaping; that holds for `p` and `ul` too.
 */
const h3 = (text: string): string => `<h3>${text}</h3>`
/**
 * Each argument becomes its own paragraph, so p('a', 'b') gives '<p>a</p><p>b</p>'; called without
 * arguments it gives "". Inline tags such as <strong> pass through, which the texts below rely on,
 * so a literal < or & has to be written as an entity.
 */
const p = (...texts: string[]): string => texts.map((t) => `<p>${t}</p>`).join('')
/**
 * Takes one array, unlike `p`, which takes separate arguments. The join('') is needed because an
 * array placed directly in a template string is joined with commas, and these would show up
 * between the list items. An empty array still yields an empty <ul> element.
 */
const ul = (items: readonly string[]): string => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

// Category name and the key of its pictures (cat-<key>, slide-<key>).
const CATEGORIES = [
  ['居家护理', 'home'],
  ['陪诊就医', 'escort'],
  ['康复理疗', 'rehab'],
  ['老人陪护', 'elder'],
  ['母婴护理', 'maternal'],
  ['伤口护理', 'wound'],
  ['上门打针', 'injection'],
  ['助浴服务', 'bath'],
  ['失能照护', 'disabled'],
  ['术后护理', 'postop'],
  ['中医推拿', 'tcm'],
  ['营养膳食', 'diet'],
] as const

/**
 * Union of the twelve names, read from the table itself. It depends on the `as const` there;
 * without it the type would widen to string and a misspelt category in a template would compile.
 */
type CategoryName = (typeof CATEGORIES)[number][0]

/**
 * Turns a category name into its picture key, for example '助浴服务' into 'bath'. The `!` holds
 * because CategoryName is derived from the same table, so each permitted name has a row. Two rows
 * with the same name would make the first one win.
 */
const pictureKey = (category: CategoryName): string => CATEGORIES.find(([name]) => name === category)![1]

/**
 * Keeps the order of CATEGORIES, so moving a row there moves the category here. The first row
 * yields the name '居家护理' with the logo '/files/demo/cat-home.svg'.
 */
export const demoServiceCategories: readonly DemoServiceCategory[] = CATEGORIES.map(([name, key]) => ({
  name,
  logo: pic(`cat-${key}`),
}))

/**
 * The part of a project that differs between cities; everything else comes from the template that
 * holds it.
 */
interface Offer {
  /**
   * Copied unchanged into the project, so it needs the full form with the suffix, '北京市' and not
   * '北京'.
   */
  city: string
  /**
   * In fen, for the unit chosen by the template's `fees_type`: 4500 in an hourly template is 45
   * yuan an hour, while 19800 in a per-visit template is 198 yuan for the visit.
   */
  price: number
  /**
   * Leaving it out means not recommended.
   */
  recommend?: boolean
}

/**
 * Everything about a service that is the same in each city. The texts are plain strings; headings,
 * lists and the standard sections are added when demoServiceProjects is built.
 */
interface ProjectTemplate {
  /**
   * Used only to find the thumbnail: 'home-basic' needs the picture proj-home-basic.svg. It is not
   * written to the project record, and two templates with the same slug would share a picture.
   */
  slug: string
  /**
   * Also decides the first slide, through pictureKey.
   */
  category: CategoryName
  name: string
  intro: string
  /**
   * Applies to all offers of the template and also selects the wording of the process and fee
   * sections, so switching it means checking each price and any note about duration.
   */
  fees_type: FeesType
  /**
   * Becomes one paragraph under "服务介绍", however long it is.
   */
  about: string
  /**
   * List items under "适用人群" in the details tab.
   */
  suits: readonly string[]
  /**
   * List items under "服务内容" in the service project tab, placed before the fee section.
   */
  items: readonly string[]
  /**
   * Only the notes particular to this service; COMMON_NOTES follow them in the same list, so those
   * should not be repeated here.
   */
  notes: readonly string[]
  /**
   * One project record per entry. An empty array would produce no record, though the template
   * would still take up a step in the sort numbering. List a city once per template, or it gets
   * the same service twice.
   */
  offers: readonly Offer[]
}

/**
 * Appended after the template's own notes under "温馨提示". 居家基础护理 has one note of its own, so its
 * list shows four items.
 */
const COMMON_NOTES = [
  '请在预约时间前保持电话畅通，护士出发前会与您电话确认。',
  '服务前请准备好既往病历、出院小结或医嘱等资料，便于护士评估。',
  '如需改期，请在预约时间前 2 小时取消订单后重新预约。',
]

/**
 * Builds the whole "服务过程" tab; the only difference between the two fee types is that hourly
 * services also ask for the duration in the first step. The parentheses around that conditional
 * are needed because + binds tighter than the comparison and the ?:, so without them the text
 * before it would be drawn into the condition.
 */
const processHtml = (fees: FeesType): string =>
  h3('服务流程') +
  img('detail-process', '服务流程') +
  ul([
    '<strong>在线预约</strong>：选择服务项目、上门地址和开始时间' + (fees === 1 ? '，填写服务时长' : '') + '，完成支付。',
    '<strong>护士接单</strong>：平台为您匹配就近的持证护士，接单后可在订单详情查看护士信息。',
    '<strong>上门核验</strong>：护士按约定时间上门，核对身份、医嘱与药品，评估服务对象情况。',
    '<strong>规范服务</strong>：严格按照护理操作规范完成服务，并做好记录与健康指导。',
    '<strong>确认评价</strong>：服务结束后请在订单中确认完成，并对护士服务进行评价。',
  ]) +
  p('服务全程可在“订单”页查看进度；如遇问题，请通过“我的—联系客服”与我们联系。')

/**
 * Closes the "服务项目" tab with the fee rules. The hourly wording promises unit price times booked
 * hours: at 4500 fen, two hours come to 9000 fen. Nothing is calculated here, so the sentence has
 * to agree with how orders are priced. The cancellation rule is also stated in section four of the
 * agreement YHXY_YH; change both together.
 */
const feesHtml = (fees: FeesType): string =>
  h3('费用说明') +
  ul([
    fees === 1
      ? '本项目按小时计费，实付款 = 单价 × 下单时填写的服务时长；需延长服务请另行下单。'
      : '本项目按次计费，价格包含一次上门服务费及常规护理耗材。',
    '药品、特殊耗材及医院检查费用不包含在服务费用中，由您自行准备或另行支付。',
    '服务人员接单前取消订单全额退款；接单后取消将根据服务进度审核处理。',
  ])

/**
 * Order matters: the position of a template decides its `sort`, with earlier ones ranking higher,
 * so a new service goes where it should appear. Templates of one category stand together. Renaming
 * a service or changing its cities can also affect texts further down, since some banners and
 * notices mention them by name.
 */
const TEMPLATES: readonly ProjectTemplate[] = [
  {
    slug: 'home-basic',
    category: '居家护理',
    name: '居家基础护理',
    intro: '护士上门测量生命体征、评估健康状况，提供翻身拍背、皮肤清洁等基础护理。',
    fees_type: 2,
    about:
      '由持有执业证书的护士上门，为居家的老人、慢病患者提供规范的基础护理。护士会先了解服务对象的健康情况，再根据需要完成护理操作，并向家属讲解日常照护要点。',
    suits: ['长期卧床或行动不便的老人', '高血压、糖尿病等慢病患者', '出院后需要居家观察的患者'],
    items: [
      '测量体温、脉搏、呼吸、血压，必要时检测指尖血糖',
      '翻身拍背、协助排痰',
      '皮肤清洁与压疮风险评估',
      '口腔护理、会阴护理',
      '用药提醒与健康指导',
    ],
    notes: ['单次服务时长约 60 分钟。'],
    offers: [
      { city: '北京市', price: 19800, recommend: true },
      { city: '上海市', price: 19800, recommend: true },
      { city: '广州市', price: 16800, recommend: true },
      { city: '深圳市', price: 17800, recommend: true },
      { city: '杭州市', price: 15800, recommend: true },
    ],
  },
  {
    slug: 'home-tube',
    category: '居家护理',
    name: '管路护理',
    intro: '胃管、尿管更换与日常维护，减少感染与堵管风险。',
    fees_type: 2,
    about: '居家留置胃管、尿管的患者需要定期更换和维护。护士上门评估管路情况，按无菌操作规范完成更换或护理，并教会家属日常观察与固定方法。',
    suits: ['留置胃管、鼻饲的患者', '留置导尿管的患者', '膀胱造瘘、胃造瘘术后患者'],
    items: ['评估管路位置、通畅情况与周围皮肤', '按医嘱更换胃管或导尿管', '管路固定与清洁消毒', '鼻饲喂养与尿袋更换指导'],
    notes: ['更换管路需提供医嘱，导管及耗材可由护士代购，费用另计。'],
    offers: [
      { city: '北京市', price: 16800 },
      { city: '上海市', price: 16800 },
      { city: '广州市', price: 14800 },
      { city: '深圳市', price: 15800 },
    ],
  },
  {
    slug: 'escort-full',
    category: '陪诊就医',
    name: '全程陪诊',
    intro: '挂号取号、陪同就诊、检查缴费、取药送返，就医全程有人陪。',
    fees_type: 1,
    about:
      '子女工作忙、老人独自看病不方便？陪诊护士熟悉医院流程，可提前沟通病情与就诊需求，就诊当天全程陪同，帮助记录医嘱，就诊后整理病历与用药说明交给家属。',
    suits: ['独自就医不便的老人', '行动不便、需要轮椅陪同的患者', '异地来就医、不熟悉医院的患者'],
    items: [
      '就诊前沟通病情，整理既往资料',
      '陪同挂号、候诊、就诊',
      '陪同检查、缴费、取药',
      '记录医嘱并整理就诊小结',
      '就诊结束后陪同返家或送至约定地点',
    ],
    notes: ['挂号费、检查费、交通费等不含在服务费用中。', '服务时长自在约定地点与您会合起计算。'],
    offers: [
      { city: '北京市', price: 6800, recommend: true },
      { city: '上海市', price: 6800, recommend: true },
      { city: '广州市', price: 5800, recommend: true },
      { city: '深圳市', price: 5800, recommend: true },
      { city: '杭州市', price: 5800 },
    ],
  },
  {
    slug: 'escort-errand',
    category: '陪诊就医',
    name: '代取报告送药上门',
    intro: '代取检查报告、代开常用药并送到家，省去来回奔波。',
    fees_type: 2,
    about: '复诊开药、取检查报告往往要跑好几趟医院。护士持您的授权代为办理，取回报告或药品后送货上门，并讲解报告要点与用药注意事项。',
    suits: ['需要定期开药的慢病患者', '行动不便、不便出门的老人', '工作繁忙的家属'],
    items: ['代取检查检验报告', '持医保卡、处方代开常用药', '送药上门并核对药品', '讲解用药方法与注意事项'],
    notes: ['药品费用按医院实际收费另付。', '请提前准备就诊卡、医保卡等材料。'],
    offers: [
      { city: '北京市', price: 5800 },
      { city: '上海市', price: 5800 },
      { city: '深圳市', price: 4800 },
    ],
  },
  {
    slug: 'rehab-stroke',
    category: '康复理疗',
    name: '中风康复训练',
    intro: '康复治疗师上门，针对偏瘫、肢体无力进行功能训练。',
    fees_type: 2,
    about:
      '脑卒中后的康复黄金期很关键。康复治疗师上门进行功能评估，制定个体化训练方案，通过肢体被动与主动训练、平衡训练、日常生活能力训练，帮助患者逐步恢复自理能力。',
    suits: ['脑卒中（中风）后偏瘫患者', '脑外伤恢复期患者', '长期卧床导致肌力下降的老人'],
    items: ['肢体功能与平衡能力评估', '关节活动度训练与肌力训练', '坐站转移、步行训练', '日常生活能力训练', '家属陪练方法指导'],
    notes: ['单次服务时长约 60 分钟，建议每周 2~3 次。'],
    offers: [
      { city: '北京市', price: 26800 },
      { city: '上海市', price: 26800, recommend: true },
      { city: '广州市', price: 23800 },
      { city: '深圳市', price: 24800 },
    ],
  },
  {
    slug: 'rehab-joint',
    category: '康复理疗',
    name: '骨关节术后康复',
    intro: '膝髋关节置换、骨折术后上门康复训练，减轻疼痛、恢复活动。',
    fees_type: 2,
    about:
      '骨科手术后的规范康复决定着关节功能的恢复程度。康复治疗师根据手术方式与医嘱，上门指导关节活动、肌力与步态训练，并评估家中环境，降低跌倒风险。',
    suits: ['膝、髋关节置换术后患者', '骨折内固定术后患者', '肩周炎、颈腰椎病引起活动受限者'],
    items: ['关节活动度与疼痛评估', '关节松动与肌力训练', '助行器、拐杖使用与步态训练', '居家环境安全评估'],
    notes: ['请准备手术记录与出院医嘱。', '单次服务时长约 60 分钟。'],
    offers: [
      { city: '北京市', price: 29800, recommend: true },
      { city: '上海市', price: 29800 },
      { city: '深圳市', price: 27800 },
    ],
  },
  {
    slug: 'elder-day',
    category: '老人陪护',
    name: '老人日间陪护',
    intro: '白天上门陪伴照料，协助进餐、服药、散步与聊天解闷。',
    fees_type: 1,
    about: '为白天独自在家的老人提供陪伴与照料。护理员协助老人完成进餐、服药、如厕、散步等日常活动，留意身体与情绪变化，并及时向家属反馈。',
    suits: ['白天独自在家的高龄老人', '轻度认知障碍的老人', '术后恢复期需要有人照看的老人'],
    items: ['陪伴聊天、读报、做手指操', '协助进餐、饮水与按时服药', '协助如厕、洗漱与更衣', '陪同户外散步', '观察身体情况并向家属反馈'],
    notes: ['建议单次预约不少于 2 小时。'],
    offers: [
      { city: '北京市', price: 4500, recommend: true },
      { city: '上海市', price: 4800 },
      { city: '广州市', price: 3800, recommend: true },
      { city: '深圳市', price: 4200, recommend: true },
      { city: '杭州市', price: 3800, recommend: true },
    ],
  },
  {
    slug: 'elder-hospital',
    category: '老人陪护',
    name: '住院陪护',
    intro: '住院期间专人陪护，协助生活照料，及时联系医护人员。',
    fees_type: 1,
    about: '家人住院却无法全天陪护？陪护人员在病房协助患者完成生活照料，配合医护人员做好观察与记录，让家属安心工作。',
    suits: ['住院期间需要生活照料的患者', '术后卧床的患者', '家属无法全程陪护的老人'],
    items: ['协助进餐、洗漱、翻身与如厕', '陪同检查、协助取送标本', '观察病情变化并及时呼叫医护人员', '每日向家属反馈陪护情况'],
    notes: ['请提前确认医院陪护管理规定。'],
    offers: [
      { city: '北京市', price: 5000 },
      { city: '上海市', price: 5200, recommend: true },
      { city: '广州市', price: 4200 },
      { city: '深圳市', price: 4500 },
    ],
  },
  {
    slug: 'maternal-postpartum',
    category: '母婴护理',
    name: '产后上门护理',
    intro: '产后伤口、乳房护理与恢复指导，妈妈在家也能安心坐月子。',
    fees_type: 2,
    about: '母婴护士上门，为产后妈妈检查恢复情况，护理会阴或剖宫产伤口，指导母乳喂养与乳房护理，同时解答月子期间的饮食、休息与情绪问题。',
    suits: ['顺产或剖宫产后出院的妈妈', '母乳喂养遇到困难的妈妈', '产后恢复需要专业指导的妈妈'],
    items: ['测量生命体征，观察子宫复旧与恶露', '会阴或腹部伤口护理', '乳房护理与母乳喂养指导', '产后饮食与康复运动指导', '产后情绪关怀'],
    notes: ['单次服务时长约 90 分钟。'],
    offers: [
      { city: '北京市', price: 39800, recommend: true },
      { city: '上海市', price: 39800, recommend: true },
      { city: '广州市', price: 35800, recommend: true },
      { city: '深圳市', price: 36800, recommend: true },
    ],
  },
  {
    slug: 'maternal-newborn',
    category: '母婴护理',
    name: '新生儿居家护理',
    intro: '新生儿沐浴、脐带护理、黄疸观察与喂养指导。',
    fees_type: 2,
    about:
      '新手爸妈面对刚出生的宝宝难免手忙脚乱。母婴护士上门示范新生儿沐浴、脐带护理与抚触，观察黄疸与体重变化，帮助家长掌握科学育儿方法。',
    suits: ['出生 0~42 天的新生儿家庭', '第一次照顾宝宝的新手父母'],
    items: ['新生儿体温、体重与黄疸观察', '沐浴与抚触示范', '脐带与臀部护理', '喂养与睡眠指导'],
    notes: ['黄疸数值偏高等情况，护士会建议及时就医。'],
    offers: [
      { city: '北京市', price: 29800 },
      { city: '上海市', price: 29800 },
      { city: '广州市', price: 26800 },
      { city: '深圳市', price: 27800 },
    ],
  },
  {
    slug: 'wound-dressing',
    category: '伤口护理',
    name: '伤口换药',
    intro: '手术切口、外伤伤口上门换药，无菌操作，促进愈合。',
    fees_type: 2,
    about: '术后或外伤伤口需要定期换药。护士上门评估伤口愈合情况，按无菌操作规范清洁消毒、更换敷料，发现红肿、渗液等异常时及时提醒就医。',
    suits: ['手术切口需要定期换药的患者', '小面积外伤、擦伤患者', '不便往返医院的老人'],
    items: ['伤口评估与拍照记录', '清创、消毒与更换敷料', '伤口愈合与感染风险指导', '饮食与活动建议'],
    notes: ['常规敷料已包含在服务费用中，特殊敷料另计。'],
    offers: [
      { city: '北京市', price: 12800, recommend: true },
      { city: '上海市', price: 12800 },
      { city: '广州市', price: 9800, recommend: true },
      { city: '深圳市', price: 10800 },
      { city: '杭州市', price: 9800 },
    ],
  },
  {
    slug: 'wound-ulcer',
    category: '伤口护理',
    name: '压疮护理',
    intro: '针对长期卧床形成的压疮，分期处理并指导预防。',
    fees_type: 2,
    about:
      '长期卧床的老人容易发生压疮。伤口护士根据压疮分期进行清创和换药，选择合适的敷料，同时指导家属翻身、减压与营养支持，防止压疮加重或复发。',
    suits: ['长期卧床、已发生压疮的患者', '压疮高风险的失能老人'],
    items: ['压疮分期评估', '清创、换药与敷料选择', '减压垫与体位摆放指导', '营养支持建议'],
    notes: ['较深的压疮需结合医院治疗，护士会给出就医建议。'],
    offers: [
      { city: '北京市', price: 18800 },
      { city: '上海市', price: 18800 },
      { city: '广州市', price: 15800 },
      { city: '深圳市', price: 16800 },
    ],
  },
  {
    slug: 'inject-im',
    category: '上门打针',
    name: '肌肉皮下注射',
    intro: '遵医嘱上门肌肉注射、皮下注射，如胰岛素、低分子肝素等。',
    fees_type: 2,
    about: '需要按疗程注射的患者不必每天跑医院。护士上门核对医嘱与药品后完成注射，观察用药反应，并指导家属正确保存药品。',
    suits: ['需按疗程注射的患者', '术后需要皮下注射抗凝药的患者', '行动不便的老人'],
    items: ['核对医嘱、药品名称、剂量与有效期', '肌肉注射或皮下注射', '注射后观察 15~30 分钟', '药品保存与注意事项指导'],
    notes: ['请提供医院开具的医嘱和药品，护士不提供药品。', '首次使用的药品不在家中注射。'],
    offers: [
      { city: '北京市', price: 6800, recommend: true },
      { city: '上海市', price: 6800, recommend: true },
      { city: '广州市', price: 5800 },
      { city: '深圳市', price: 5800, recommend: true },
      { city: '杭州市', price: 5800, recommend: true },
    ],
  },
  {
    slug: 'inject-iv',
    category: '上门打针',
    name: '静脉输液',
    intro: '遵医嘱上门静脉输液，护士全程守护直至拔针。',
    fees_type: 2,
    about: '对于已在医院完成首次用药、需要继续输液的患者，护士上门核对医嘱与药品，规范穿刺并全程守护，输液结束后拔针并观察不良反应。',
    suits: ['已在医院完成首次用药、需继续输液的患者', '行动不便的老人'],
    items: ['核对医嘱与药品，评估血管情况', '静脉穿刺与输液', '全程观察输液反应', '拔针、按压与用药指导'],
    notes: ['须提供医嘱及医院开具的药品。', '单次服务时长以输液实际用时为准，通常不超过 3 小时。'],
    offers: [
      { city: '北京市', price: 15800 },
      { city: '上海市', price: 15800 },
      { city: '广州市', price: 12800 },
      { city: '深圳市', price: 13800 },
    ],
  },
  {
    slug: 'bath-elder',
    category: '助浴服务',
    name: '老人上门助浴',
    intro: '两名助浴员上门，自带防滑与助浴设备，安全舒适洗个澡。',
    fees_type: 2,
    about:
      '洗澡对行动不便的老人来说是件难事。两名经过培训的助浴员携带防滑垫、助浴椅等设备上门，洗浴前测量血压，全程控制水温与室温，洗后协助更衣并护理皮肤。',
    suits: ['行动不便、无法独立洗浴的老人', '长期卧床的失能老人', '术后恢复期需要协助洗浴的患者'],
    items: ['洗浴前测量血压、评估身体状况', '布置防滑与保暖设施', '全身清洗、洗头', '洗后擦干、更衣、皮肤护理', '清理浴室'],
    notes: ['血压过高或身体不适时，将改为擦浴或改期。', '单次服务时长约 90 分钟。'],
    offers: [
      { city: '北京市', price: 23800, recommend: true },
      { city: '上海市', price: 23800, recommend: true },
      { city: '深圳市', price: 21800 },
    ],
  },
  {
    slug: 'disabled-care',
    category: '失能照护',
    name: '失能老人照护',
    intro: '为失能、半失能老人提供日常起居照料，减轻家人负担。',
    fees_type: 1,
    about: '失能、半失能老人需要长期、细致的照料。护理员上门协助翻身、进食、排泄护理与清洁，按时记录进食与排便情况，帮助家属分担照护压力。',
    suits: ['失能、半失能老人', '阿尔茨海默病中晚期老人', '长期卧床患者'],
    items: ['定时翻身、体位摆放', '协助进食、鼻饲喂养', '排泄护理与清洁', '床上擦浴、更换衣物与床单', '照护记录与家属反馈'],
    notes: ['建议单次预约不少于 4 小时。'],
    offers: [
      { city: '北京市', price: 5800 },
      { city: '上海市', price: 5800 },
      { city: '广州市', price: 4800 },
      { city: '深圳市', price: 5200 },
    ],
  },
  {
    slug: 'postop-suture',
    category: '术后护理',
    name: '上门拆线',
    intro: '手术切口愈合良好后上门拆线，免去往返医院。',
    fees_type: 2,
    about: '护士根据医嘱上门评估切口愈合情况，确认可以拆线后规范完成拆线和消毒，并告知拆线后的护理与洗浴注意事项。',
    suits: ['手术切口愈合良好、医嘱可拆线的患者', '外伤缝合后需要拆线的患者'],
    items: ['切口愈合情况评估', '消毒与拆线', '拆线后伤口护理指导'],
    notes: ['请提供手术记录或医生的拆线医嘱。', '切口红肿、渗液时不予拆线，护士会建议就医。'],
    offers: [
      { city: '北京市', price: 9800 },
      { city: '上海市', price: 9800 },
      { city: '广州市', price: 7800 },
      { city: '深圳市', price: 8800 },
      { city: '杭州市', price: 7800 },
    ],
  },
  {
    slug: 'postop-picc',
    category: '术后护理',
    name: 'PICC导管维护',
    intro: 'PICC、输液港定期冲管、换贴膜，降低感染与堵管风险。',
    fees_type: 2,
    about:
      '留置 PICC 或输液港的患者需要每周维护。经过专科培训的护士上门，测量臂围、评估穿刺点，规范冲封管、更换敷贴与接头，并做好维护记录。',
    suits: ['化疗期间留置 PICC 的患者', '植入输液港需要定期维护的患者'],
    items: ['穿刺点与臂围评估', '冲管、封管', '更换透明敷贴与输液接头', '填写维护手册并指导日常防护'],
    notes: ['请准备好导管维护手册。', '维护耗材已包含在服务费用中。'],
    offers: [
      { city: '北京市', price: 19800 },
      { city: '上海市', price: 19800, recommend: true },
      { city: '广州市', price: 16800 },
      { city: '深圳市', price: 17800 },
    ],
  },
  {
    slug: 'tcm-massage',
    category: '中医推拿',
    name: '中医推拿',
    intro: '中医推拿师上门，缓解颈肩腰腿酸痛，舒筋活络。',
    fees_type: 1,
    about: '由持证中医推拿师上门，根据身体状况选择推、拿、按、揉等传统手法，缓解颈肩腰腿的酸痛与疲劳，改善睡眠。',
    suits: ['颈肩腰腿酸痛、久坐办公人群', '关节僵硬的中老年人', '睡眠质量欠佳者'],
    items: ['体质与疼痛部位评估', '颈肩、腰背或四肢推拿', '穴位按揉', '日常保健与拉伸指导'],
    notes: ['饭后 1 小时内、皮肤破损或急性炎症部位不宜推拿。'],
    offers: [
      { city: '北京市', price: 12800, recommend: true },
      { city: '上海市', price: 13800 },
      { city: '广州市', price: 11800, recommend: true },
      { city: '深圳市', price: 11800 },
    ],
  },
  {
    slug: 'tcm-moxa',
    category: '中医推拿',
    name: '艾灸调理',
    intro: '温和灸调理，适合畏寒怕冷、脾胃虚弱人群。',
    fees_type: 2,
    about: '理疗师上门提供温和灸，选取常用保健穴位，配合专用排烟设备，帮助改善手脚冰凉、脾胃虚弱等亚健康状态。',
    suits: ['畏寒怕冷、手脚冰凉者', '脾胃虚弱、消化不良者', '产后体虚的妈妈'],
    items: ['体质评估与选穴', '温和灸 40 分钟', '灸后护理与饮食建议'],
    notes: ['孕妇、发热及皮肤感觉障碍者不宜艾灸。'],
    offers: [
      { city: '上海市', price: 16800 },
      { city: '广州市', price: 14800 },
      { city: '深圳市', price: 15800 },
    ],
  },
  {
    slug: 'diet-assess',
    category: '营养膳食',
    name: '营养评估与膳食指导',
    intro: '营养师上门评估营养状况，制定一周个性化膳食方案。',
    fees_type: 2,
    about: '营养师上门了解饮食习惯与健康状况，进行营养风险筛查，结合慢病或术后恢复的需要，制定易于执行的一周膳食方案，并指导家人备餐。',
    suits: ['糖尿病、高血压等慢病患者', '术后或化疗后营养不良的患者', '食欲下降、体重减轻的老人'],
    items: ['营养风险筛查与身体测量', '饮食习惯调查', '制定一周个性化食谱', '备餐与烹饪方法指导'],
    notes: ['单次服务时长约 60 分钟，食谱将在 24 小时内发送给您。'],
    offers: [
      { city: '北京市', price: 16800 },
      { city: '上海市', price: 16800 },
      { city: '深圳市', price: 14800 },
    ],
  },
  {
    slug: 'diet-cook',
    category: '营养膳食',
    name: '营养餐上门烹制',
    intro: '按膳食方案上门烹制营养餐，软烂易嚼，少盐少油。',
    fees_type: 1,
    about: '膳食护理员按照营养方案或医嘱饮食要求，在您家中烹制适合老人和患者的营养餐，兼顾口味与营养，并可协助喂食。',
    suits: ['咀嚼、吞咽能力下降的老人', '需要低盐、低糖饮食的慢病患者', '术后恢复期患者'],
    items: ['根据方案准备食材清单', '上门烹制一餐或两餐', '软食、流食加工', '协助进餐与厨房清洁'],
    notes: ['食材费用不含在服务费用中。'],
    offers: [
      { city: '北京市', price: 6800 },
      { city: '广州市', price: 5800, recommend: true },
    ],
  },
]

/**
 * Expands each template into one record per offer, flattened into a single list: 22 templates give
 * 87 projects. `sort` counts down in tens from 220 to 10. 全程陪诊 is at index 2, so it gets (22 - 2)
 * * 10 = 200, and its five cities share that value. Adding a template at the end raises the others
 * by 10 but keeps their relative order. Comparing `recommend` with true turns a missing flag into
 * false, so `is_recommend` is never undefined.
 */
export const demoServiceProjects: readonly DemoServiceProject[] = TEMPLATES.flatMap((t, index) =>
  t.offers.map((offer) => ({
    category: t.category,
    city: offer.city,
    name: t.name,
    intro: t.intro,
    price: offer.price,
    fees_type: t.fees_type,
    thumbnail: pic(`proj-${t.slug}`),
    slideshow: [pic(`slide-${pictureKey(t.category)}`), pic('slide-team'), pic('slide-safe')],
    details:
      h3('服务介绍') +
      p(t.about) +
      img('detail-nurse', '护士上门') +
      h3('适用人群') +
      ul(t.suits) +
      h3('温馨提示') +
      ul([...t.notes, ...COMMON_NOTES]),
    service_process: processHtml(t.fees_type),
    service_project: h3('服务内容') + ul(t.items) + feesHtml(t.fees_type),
    is_recommend: offer.recommend === true,
    sort: (TEMPLATES.length - index) * 10,
  })),
)

/**
 * The sort values 30, 20 and 10 repeat the written order and leave gaps for insertions. The bath
 * banner names Beijing, Shanghai and Shenzhen, the three cities offered by the template
 * 'bath-elder', so a city added there should be added to this text as well.
 */
export const demoBanners: readonly DemoBanner[] = [
  {
    title: '专业护士 上门服务',
    position: 1,
    type: 2,
    bannerfile: pic('banner-nurse'),
    open_url: '',
    content:
      img('detail-nurse', '护士上门') +
      h3('把医院的专业护理带回家') +
      p(
        'Lindavo 居家护理汇集持证护士、康复治疗师与护理员，为行动不便的老人、术后患者、产后妈妈提供上门护理、陪诊、康复、助浴等服务。',
        '所有服务人员均经过实名认证与资质审核，上岗前接受统一培训，服务过程按规范操作并留有记录。',
      ) +
      h3('为什么选择我们') +
      ul([
        '<strong>持证上岗</strong>：护士均持有执业证书，定期复训考核。',
        '<strong>就近匹配</strong>：根据上门地址匹配附近的服务人员，准时上门。',
        '<strong>价格透明</strong>：项目价格在下单前明确展示，无隐形收费。',
        '<strong>售后保障</strong>：服务不满意可申请退款，客服全程跟进。',
      ]) +
      p('在首页选择服务分类，即可查看您所在城市的服务项目并在线预约。'),
    sort: 30,
  },
  {
    title: '居家护理健康科普',
    position: 1,
    type: 1,
    bannerfile: pic('banner-health'),
    open_url: 'https://www.nhc.gov.cn/',
    content: '',
    sort: 20,
  },
  {
    title: '老人上门助浴服务上线',
    position: 1,
    type: 2,
    bannerfile: pic('banner-bath'),
    open_url: '',
    content:
      img('slide-bath', '助浴服务') +
      h3('让老人安心洗个澡') +
      p('助浴服务现已在北京、上海、深圳上线。两名助浴员携带助浴椅、防滑垫和保暖设备上门，洗浴前测量血压，全程控制水温与室温。') +
      h3('服务包含') +
      ul(['洗浴前健康评估', '全身清洗、洗头', '洗后更衣与皮肤护理', '浴室清理']) +
      p('在首页“助浴服务”分类下即可预约。'),
    sort: 10,
  },
]

/**
 * `sort` falls from 100 to 10 while `days_ago` rises from 0 to 40, so sorting by either rank or
 * age puts the newest notice first; keep both in step when inserting one. The holiday texts name
 * fixed days that must match demoRestDays, and the notice on service hours repeats the value of
 * 'woker-time-day'. None of these texts is derived from the data, so each has to be edited by
 * hand.
 */
export const demoNotices: readonly DemoNotice[] = [
  {
    title: '2027年春节期间服务安排',
    content:
      p('尊敬的用户：') +
      p(
        '2027年2月5日至2月7日（除夕至正月初二）平台暂停受理上门服务预约，2月8日起恢复正常服务。已预约上述日期的订单，客服将与您联系改期或办理退款。',
      ) +
      p('春节期间如有紧急护理需求，请及时前往就近医院就诊。祝您和家人新春快乐、身体健康！'),
    url: '',
    url_text: '',
    sort: 100,
    days_ago: 0,
  },
  {
    title: '元旦假期服务安排',
    content: p('2027年1月1日元旦当天暂停上门服务预约，1月2日起恢复正常。假期前后预约较多，建议您提前下单。'),
    url: '',
    url_text: '',
    sort: 90,
    days_ago: 2,
  },
  {
    title: '每日服务时间调整为 08:00-20:00',
    content:
      p('为更好地满足上班族家庭的需求，自即日起上门服务的可预约时间调整为每天 08:00 至 20:00。') +
      p('下单时请在“选择时间”中选择该时段内的开始时间，按小时计费的项目请合理填写服务时长。'),
    url: '',
    url_text: '',
    sort: 80,
    days_ago: 5,
  },
  {
    title: '平台服务人员均持证上岗',
    content:
      p('平台所有护士均持有执业证书，康复治疗师、护理员均经过资质审核与岗前培训。') +
      ul(['接单后可在订单详情中查看服务人员信息', '服务人员上门时会主动出示工作证', '如发现服务人员与订单信息不符，请拒绝服务并联系客服']),
    url: '',
    url_text: '',
    sort: 70,
    days_ago: 8,
  },
  {
    title: '护士招募：欢迎持证护士加入',
    content:
      p('Lindavo 居家护理长期招募持证护士、康复治疗师与护理员，时间灵活，就近接单。') +
      h3('申请条件') +
      ul(['持有有效的执业证书或相关资格证书', '身体健康，有责任心与耐心', '具备一年以上临床或护理工作经验者优先']) +
      p('点击下方按钮填写申请资料，审核结果将通过短信通知您。'),
    url: 'pages/user/invitation/user-auth',
    url_text: '立即申请',
    sort: 60,
    days_ago: 12,
  },
  {
    title: '邀请好友，一起关爱家人健康',
    content:
      p('在“我的—邀请好友”中可以获取您的专属邀请码、邀请链接和海报，好友通过您的邀请注册后，可在“我的邀请”中查看。') +
      p('活动详情请查看邀请页面中的活动规则。'),
    url: '/pages/user/invitation/index',
    url_text: '去邀请',
    sort: 50,
    days_ago: 15,
  },
  {
    title: '余额充值与支付说明',
    content:
      p('账户余额可用于支付服务订单，支付时需验证六位支付密码。') +
      ul(['充值支持微信支付和支付宝', '首次使用余额支付时，请先设置支付密码', '余额收支明细可在“我的钱包”中查看']),
    url: '/pages/user/wallet/recharge',
    url_text: '去充值',
    sort: 40,
    days_ago: 20,
  },
  {
    title: '冬季老人居家防跌倒小贴士',
    content:
      img('notice-tips', '居家防跌倒') +
      p('冬季衣物厚重、地面湿滑，老人更容易跌倒。以下几点请家人多留意：') +
      ul([
        '<strong>卫生间</strong>：铺设防滑垫，马桶和淋浴区安装扶手。',
        '<strong>卧室</strong>：床边放置夜灯，起床时先坐 30 秒再站起。',
        '<strong>通道</strong>：清理地面杂物和电线，保持通道畅通。',
        '<strong>穿着</strong>：选择合脚、防滑的鞋子，裤腿不宜过长。',
      ]) +
      p('如家中老人行动不便，可预约“老人日间陪护”或“失能老人照护”服务。'),
    url: '',
    url_text: '',
    sort: 30,
    days_ago: 25,
  },
  {
    title: '意见反馈功能上线',
    content: p('您在使用中遇到的问题或建议，都可以通过“我的—意见反馈”告诉我们，我们会认真阅读每一条反馈并尽快改进。'),
    url: '/pages/project/feedback',
    url_text: '',
    sort: 20,
    days_ago: 30,
  },
  {
    title: '隐私政策更新提示',
    content: p('我们更新了《隐私政策》，进一步说明了定位信息、健康信息的使用范围与保护措施。您可以在“我的—隐私政策”中查看全文。'),
    url: '',
    url_text: '',
    sort: 10,
    days_ago: 40,
  },
]

/**
 * The codes are lookup strings, so their exact spelling counts, including 'woker-time-day' and the
 * mix of hyphens and underscores. Renaming one here without its readers would leave them without a
 * value. The hours 08:00 to 20:00 are also promised in a notice above.
 */
export const demoDictEntries: readonly DemoDictEntry[] = [
  { code: 'woker-time-day', value: '08:00,20:00' },
  { code: 'work_time', value: '08:00-12:00,13:30-18:00' },
  { code: 'service-phone', value: '400-000-0000' },
  { code: 'withdrawal_module-fee', value: '0.006' },
  { code: 'withdrawal_module-min-price', value: '1' },
  // the monthly automatic withdrawal (day 1–28); the withdrawal screen then shows its rules
  { code: 'withdrawal_module-auto-date', value: '28' },
]

/**
 * The reasons are display texts without codes of their own, so rewording one leaves nothing that
 * ties it to the earlier wording. Some entries, such as "其他原因", occur in both lists; the list code
 * keeps them apart.
 */
export const demoDictLists: readonly DemoDictList[] = [
  {
    code: 'cancel-reason-list',
    values: [
      '时间安排有变，暂不需要服务',
      '预约时间选错了',
      '上门地址填写错误',
      '项目选错了，需要重新下单',
      '已通过其他方式解决',
      '其他原因',
    ],
  },
  {
    code: 'user-apply-refund-reason-list',
    values: ['护士未按约定时间上门', '服务内容与项目描述不符', '对服务态度不满意', '计划有变，不再需要服务', '重复下单', '其他原因'],
  },
]

/** Days without bookable service, "yyyy-MM-dd". */
export const demoRestDays: readonly string[] = [
  '2027-01-01',
  '2027-02-05',
  '2027-02-06',
  '2027-02-07',
  '2027-05-01',
  '2027-10-01',
  '2027-10-02',
]

/**
 * Plain phrases written from the customer's point of view, without markup, unlike the notices and
 * agreements. They carry no code or sort value, so the array order is the only order given.
 */
export const demoQuickRemarks: readonly string[] = [
  '老人行动不便，请提前电话联系',
  '上门前请先电话确认',
  '家中有宠物，请提前告知',
  '小区需登记，到门口后请来电',
  '请自带一次性鞋套',
  '需要护士携带护理耗材',
  '病历和医嘱已准备好',
  '附近停车不便，建议公共交通',
]

/**
 * Full legal texts, assembled from the same helpers when the module loads. Several clauses
 * describe behaviour of the platform, such as refunds before a nurse accepts, refunds to the
 * original payment method and irreversible storage of passwords, so a change to that behaviour
 * means changing the text too. The rule that a first dose is not given at home also appears in the
 * notes of the injection templates.
 */
export const demoAgreements: readonly DemoAgreement[] = [
  {
    code: 'YHXY_YH',
    title: '用户须知及使用协议',
    content:
      p(
        '欢迎使用 Lindavo 居家护理（以下简称“本平台”）。在注册和使用本平台服务前，请您仔细阅读本协议，特别是以<strong>加粗</strong>标示的条款。您勾选同意或使用本平台服务，即表示您已阅读并同意本协议。',
      ) +
      h3('一、服务内容') +
      p(
        '本平台为您提供居家护理、陪诊就医、康复理疗、老人陪护、母婴护理等上门服务的信息展示、在线预约、支付与订单管理。具体服务由平台审核认证的护士、康复治疗师或护理员提供。',
      ) +
      h3('二、账号注册与使用') +
      ul([
        '您应使用本人手机号注册，并保证所填写信息真实、准确。',
        '请妥善保管登录密码与支付密码，不要透露给他人；因您保管不善造成的损失由您自行承担。',
        '您可以在“我的—设置”中申请注销账号，注销后账号信息将无法恢复。',
      ]) +
      h3('三、预约与服务') +
      ul([
        '下单时请如实填写服务对象的健康状况、上门地址与联系方式，并根据项目要求准备医嘱、病历和药品。',
        '<strong>本平台提供的是居家护理服务，不能替代医院诊疗。</strong>如遇急症、病情突然变化等情况，请立即拨打 120 或前往医院就诊。',
        '涉及注射、输液、换管等操作的项目，须提供医疗机构开具的医嘱；首次使用的药品不在家中使用。',
        '服务人员有权在发现安全风险或不符合服务条件时拒绝或中止服务，并说明原因。',
      ]) +
      h3('四、费用、取消与退款') +
      ul([
        '项目价格以下单页面展示为准；按小时计费的项目按下单时填写的服务时长计算。',
        '服务人员接单前取消订单，已付款项全额退回；接单后取消或服务过程中申请退款，平台将根据服务进度审核处理。',
        '退款将按原支付方式退回，余额支付的退回账户余额。',
      ]) +
      h3('五、用户行为规范') +
      p(
        '请尊重服务人员，不得要求服务人员提供本协议及项目说明以外的服务，不得有辱骂、骚扰等行为。对违反规定的账号，本平台有权限制或停止提供服务。',
      ) +
      h3('六、协议变更') +
      p('本平台可能根据业务调整修订本协议，修订后的协议将在应用内公布。您继续使用本平台服务，视为接受修订后的协议。'),
  },
  {
    code: 'YSZC',
    title: '隐私政策',
    content:
      p(
        'Lindavo 居家护理（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
      ) +
      h3('一、我们收集的信息') +
      ul([
        '<strong>账号信息</strong>：手机号、昵称、头像、登录密码（加密保存）。',
        '<strong>位置信息</strong>：经您授权后获取所在城市，用于展示当地可预约的服务项目；您可随时在系统设置中关闭定位权限。',
        '<strong>服务信息</strong>：上门地址、联系人、预约时间、备注以及您主动提供的健康状况说明。',
        '<strong>交易信息</strong>：订单、支付、充值、提现与余额记录。',
      ]) +
      h3('二、我们如何使用信息') +
      ul([
        '为您匹配并安排服务人员、完成上门服务与售后处理。',
        '向承接订单的服务人员提供完成服务所必需的地址、联系方式与备注信息。',
        '保障账号与交易安全，防范欺诈和违规行为。',
      ]) +
      h3('三、信息共享') +
      p(
        '除为完成服务向承接订单的服务人员、支付机构提供必要信息，以及法律法规要求的情形外，<strong>我们不会向任何第三方出售或提供您的个人信息</strong>。',
      ) +
      h3('四、信息存储与保护') +
      p(
        '您的信息存储在中华人民共和国境内的服务器上。我们采用加密传输、访问权限控制等措施保护信息安全；密码与支付密码均以不可逆方式加密保存。',
      ) +
      h3('五、您的权利') +
      ul([
        '在“我的”中查看和修改个人资料与服务地址。',
        '在“我的—设置”中注销账号，注销后我们将删除或匿名化处理您的个人信息。',
        '通过“意见反馈”或客服电话就个人信息问题与我们联系。',
      ]) +
      h3('六、未成年人保护') +
      p('本平台服务面向成年人。未成年人需要护理服务的，应由监护人代为预约并陪同。'),
  },
  {
    code: 'PTHGSQ',
    title: '平台护工申请协议',
    content:
      p('本协议是您申请成为 Lindavo 居家护理平台服务人员（以下简称“护工”）时与本平台订立的协议。提交申请即表示您已阅读并同意本协议。') +
      h3('一、申请条件') +
      ul([
        '年满 18 周岁，身体健康，无违法犯罪记录。',
        '从事护理操作类服务须持有有效的护士执业证书；康复、母婴等服务须持有相应资格证书。',
        '具备良好的职业道德与沟通能力。',
      ]) +
      h3('二、申请资料') +
      p(
        '您需要如实填写姓名、身份证号、联系方式，上传身份证正反面照片及相关资格证书。<strong>提供虚假资料的，平台将拒绝申请或取消护工资格。</strong>您的证件信息仅用于资质审核，平台将严格保密。',
      ) +
      h3('三、审核') +
      p('平台将在收到申请后的 3 个工作日内完成审核，审核结果将在应用内显示并以短信通知。审核未通过的，您可以修改资料后重新提交。') +
      h3('四、服务规范') +
      ul([
        '按约定时间准时上门，主动出示工作证件。',
        '严格遵守护理操作规范，不超出资质范围提供服务。',
        '涉及用药的操作须核对医嘱与药品，不得自行提供或推荐药品。',
        '尊重用户隐私，不得泄露、保存或传播用户信息。',
        '不得私下向用户收取费用或引导用户绕开平台交易。',
      ]) +
      h3('五、资格的暂停与终止') +
      p('护工违反服务规范、遭到多次有效投诉或证书失效的，平台有权暂停接单或终止合作。您也可以随时申请停止接单。'),
  },
  {
    code: 'IAGZ',
    title: '邀请活动规则',
    content:
      h3('一、如何邀请') +
      ul([
        '在“我的—邀请好友”中获取您的专属邀请码、邀请链接或邀请海报。',
        '好友通过您的邀请链接或扫描海报二维码注册，即与您建立邀请关系。',
        '邀请成功的好友可在“我的邀请”中查看。',
      ]) +
      h3('二、注意事项') +
      ul([
        '每位新用户只能与一位邀请人建立邀请关系，关系建立后不可更改。',
        '已注册的用户不能再被邀请。',
        '<strong>禁止通过虚假注册、批量注册等不正当方式参与活动</strong>，一经发现，平台有权取消相关账号的活动资格。',
      ]) +
      h3('三、其他') +
      p('活动奖励以活动页面公示为准。本平台可根据运营情况调整或终止活动，并在应用内提前公告。'),
  },
]
