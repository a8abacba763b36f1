/*
 * Fills the demo community with notices, experiments, notes, likes, comments and follows, dated
 * back from the moment it runs. The tables refer to one another by position: a note names its
 * experiment by index, and comments and likes name their note the same way. The run first stores
 * what others point to, keeps the new ids by table index, and only then adds what depends on them.
 * Notices are inserted straight into their table; the rest goes through the domain functions.
 * Members and pictures are looked up in the context, so they have to be there first.
 */
import { addFollow } from '../domain/follows'
import { addExperiment } from '../domain/social/experiments'
import { addComment, addReply, toggleLike } from '../domain/social/interactions'
import { addNote } from '../domain/social/notes'
import { addNoticeComment } from '../domain/social/notices'
import type { SeedContext, SeedStep } from './context'
import { drawBanner, type SceneName } from './pictures'

const DAY = 86_400_000

/**
 * owner is a key of ctx.members. daysAgo sets the start and must be no smaller than the day of the
 * last note. supply is a list split at the full-width comma, or empty for none.
 */
interface DemoExperiment {
  owner: string
  name: string
  people: string
  address: string
  serial: string
  device: string
  daysAgo: number
  elements: { name: string; keyCode: string; keyValue: number }[]
  supply: string
}

/**
 * Notes point here by position, so new entries go at the end; one inserted in the middle would
 * move notes to another experiment.
 */
const EXPERIMENTS: DemoExperiment[] = [
  {
    owner: '13800000001',
    name: '阳台小青菜水培',
    people: '青菜先生、小周',
    address: '四川省成都市郫都区望丛东路',
    serial: 'SMI2026A001',
    device: '阳台菜园',
    daysAgo: 34,
    elements: [
      { name: '温度', keyCode: 'temp', keyValue: 22.6 },
      { name: '湿度', keyCode: 'humi', keyValue: 63 },
      { name: 'EC值', keyCode: 'ec', keyValue: 1.4 },
      { name: 'pH值', keyCode: 'ph', keyValue: 6.3 },
    ],
    supply: '光照，水位',
  },
  {
    owner: '13800000001',
    name: '大棚黄瓜控温',
    people: '青菜先生、老杨、阿兰',
    address: '四川省成都市郫都区德源街道',
    serial: 'TPA2026A001',
    device: '大棚一号',
    daysAgo: 27,
    elements: [
      { name: '空气温度', keyCode: 'temperature', keyValue: 26.1 },
      { name: '空气湿度', keyCode: 'humidity', keyValue: 71 },
      { name: '二氧化碳', keyCode: 'co2', keyValue: 520 },
    ],
    supply: '',
  },
  {
    owner: '13800000002',
    name: '樱桃番茄温室',
    people: '番茄小园',
    address: '四川省成都市温江区柳城大道',
    serial: 'SMI2026B001',
    device: '番茄温室',
    daysAgo: 41,
    elements: [
      { name: '温度', keyCode: 'temp', keyValue: 24.8 },
      { name: '湿度', keyCode: 'humi', keyValue: 58 },
      { name: 'EC值', keyCode: 'ec', keyValue: 2.1 },
    ],
    supply: '糖度',
  },
  {
    owner: '13800000003',
    name: '彭州胡萝卜育种',
    people: '田园阿福、合作社技术组',
    address: '四川省成都市彭州市天彭街道',
    serial: 'TPA2026C001',
    device: '田园大棚',
    daysAgo: 20,
    elements: [
      { name: '空气温度', keyCode: 'temperature', keyValue: 19.4 },
      { name: '空气湿度', keyCode: 'humidity', keyValue: 66 },
    ],
    supply: '土壤墒情，根长',
  },
]

/** [experiment, day of the experiment, title, text, pictures, public] */
type DemoNote = [number, number, string, string, SceneName[], boolean]

/**
 * Day 1 is the start of the experiment. A note is dated start + (day - 1) days + 9 hours + its
 * index in minutes. Notes 2 and 8 both fall 27 days back, and the minutes keep them apart, at 9 h
 * 02 and 9 h 08 past the same moment. COMMENTS and LIKES use the index, so a note added in the
 * middle shifts them.
 */
const NOTES: DemoNote[] = [
  [0, 1, '定植第一天', '把育好的青菜苗移进水培槽，营养液EC调到1.2，先让根系适应两天。', ['field'], true],
  [
    0,
    4,
    '根系发白了',
    '新根已经长出来，颜色很白，说明溶氧够。水泵改成开15分钟停15分钟。',
    ['cabbage', 'field'],
    true,
  ],
  [0, 8, '第一次换营养液', '一周换一次液，这次把EC提到1.4，叶子明显更舒展。', [], true],
  [0, 12, '叶片有点发黄', '下面两片老叶发黄，查了一下可能是缺氮，补了一点硝酸钙。', ['cabbage'], true],
  [
    0,
    15,
    '恢复正常',
    '补肥三天后新叶颜色很正，发黄的老叶已经摘掉。',
    ['cabbage', 'field', 'greenhouse'],
    true,
  ],
  [0, 20, '阳台降温', '这几天阳台午后太热，加了遮阳网，温度降了三度左右。', [], false],
  [
    0,
    26,
    '可以吃了',
    '最大的一棵有二十多厘米，今天先采了一盘，口感很嫩。',
    ['cabbage', 'carrot', 'field', 'tomato'],
    true,
  ],
  [0, 33, '第二茬播种', '采收后槽子洗干净，重新播了一批种子，准备对比不同EC。', ['field'], true],
  [1, 1, '黄瓜苗进棚', '大棚一号今天定植黄瓜苗一百二十棵，滴灌管全部检查了一遍。', ['greenhouse'], true],
  [1, 3, '夜间保温', '晚上最低只有十二度，放下了保温帘，风机改成白天自动。', [], true],
  [1, 7, '开始爬蔓', '蔓长到三十厘米，开始吊绳引蔓，侧枝都打掉。', ['greenhouse', 'field'], true],
  [1, 11, '二氧化碳偏低', '上午十点二氧化碳掉到三百多，开了顶窗通风，下午回到正常。', [], true],
  [1, 16, '第一批雌花', '主蔓上第五节开始出雌花，数了一下平均每棵三朵。', ['greenhouse'], true],
  [1, 21, '湿度太高', '连续阴雨，棚里湿度九十，担心霜霉病，风机开到最大。', [], false],
  [
    1,
    26,
    '第一根黄瓜',
    '第一根黄瓜长到了二十厘米，顶花带刺，很有成就感。',
    ['greenhouse', 'field', 'carrot'],
    true,
  ],
  [2, 1, '番茄苗定植', '温室里种了三个品种的樱桃番茄，每个品种二十棵，做个对比。', ['tomato'], true],
  [2, 6, '缓苗结束', '缓苗很顺利，只有两棵蔫了，已经补种。', [], true],
  [2, 10, '搭架子', '用竹竿搭了人字架，番茄苗都绑好了。', ['tomato', 'greenhouse'], true],
  [2, 15, '第一穗花', '红珍珠品种最早开花，比另外两个早了三天。', ['tomato'], true],
  [2, 19, '人工授粉', '温室里没有蜜蜂，每天上午用电动牙刷震花授粉，效果不错。', [], true],
  [2, 24, '坐果了', '第一穗坐果七个，绿油油的小果子很可爱。', ['tomato', 'tomato'], true],
  [2, 29, '控水提糖', '进入转色期开始控水，EC提到2.1，希望糖度高一点。', [], false],
  [2, 35, '第一次转色', '红珍珠已经转红了，测了一下糖度九点五。', ['tomato', 'field', 'greenhouse'], true],
  [
    2,
    40,
    '品种对比小结',
    '三个品种里红珍珠最早最甜，黄妃产量最高，下次可以多种黄妃。',
    ['tomato', 'carrot', 'cabbage', 'greenhouse'],
    true,
  ],
  [3, 1, '整地播种', '田园大棚整地起垄，垄宽八十厘米，播了两个胡萝卜品系。', ['field', 'carrot'], true],
  [3, 5, '出苗率', '五天出苗，A品系出苗率九成，B品系差一些，七成左右。', [], true],
  [3, 9, '第一次间苗', '间苗后株距保持五厘米，拔下来的苗可以做菜。', ['carrot'], true],
  [3, 13, '土壤偏干', '墒情传感器显示偏干，滴灌加到每天两次。', [], true],
  [3, 17, '根开始膨大', '拔了两棵看，根已经有手指粗，颜色很正。', ['carrot', 'field'], true],
  [3, 20, '留种计划', '选了长势最好的三十棵做留种标记，等开花后套袋。', ['carrot'], true],
]

/** [note index, commenter, text, replies: [writer, answered, text][]] */
type DemoComment = [number, string, string, [string, string, string][]]

/**
 * Keys of ctx.members, the same strings as the owners above: A owns experiments 0 and 1, B owns 2
 * and C owns 3.
 */
const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

/**
 * The first number is an index into NOTES. Notes 5, 13 and 21 are not open, and neither this table
 * nor LIKES uses them.
 */
const COMMENTS: DemoComment[] = [
  [
    6,
    B,
    '看着好嫩！营养液是自己配的吗？',
    [
      [A, B, '用的通用水培配方，自己按比例稀释的。'],
      [B, A, '好的，回头我也试试。'],
    ],
  ],
  [6, C, '阳台能种这么好，厉害。', []],
  [14, B, '顶花带刺，卖相真好。', [[A, B, '谢谢，温度控住了就好长。']]],
  [14, C, '你们棚里用的什么品种？', [[A, C, '津优系列，抗病性还可以。']]],
  [23, A, '黄妃产量高这个结论很有用，谢谢分享。', [[B, A, '不客气，明年一起试试。']]],
  [23, C, '糖度九点五很不错了。', []],
  [28, A, '胡萝卜长得很正，土壤是沙壤土吗？', [[C, A, '对，彭州这边沙壤土多，胡萝卜很适合。']]],
  [4, C, '缺氮补硝酸钙这个办法记下了。', []],
  [19, A, '电动牙刷授粉，这个办法太聪明了。', [[B, A, '网上学来的，成本低效果好。']]],
  [0, B, '期待后续！', []],
]

/**
 * No note is listed twice and no liker twice within a note, which matters because the loop calls
 * toggleLike once per entry. The order of the likers sets their times.
 */
const LIKES: [number, string[]][] = [
  [0, [B, C]],
  [1, [B]],
  [4, [B, C]],
  [6, [B, C]],
  [8, [B, C]],
  [10, [C]],
  [14, [B, C]],
  [15, [A, C]],
  [18, [A]],
  [20, [A, C]],
  [22, [A, C]],
  [23, [A, C]],
  [24, [A, B]],
  [26, [A]],
  [28, [A, B]],
  [29, [B]],
]

const FOLLOWS: [string, string][] = [
  [A, B],
  [B, A],
  [C, A],
  [C, B],
]

/**
 * Matched to NOTICES by position, so this list must be at least as long: a notice without an entry
 * would make the destructuring in run throw. null means the plain scene without a band.
 */
const NOTICE_BANNERS: [SceneName, string | null][] = [
  ['field', null],
  ['greenhouse', null],
  ['tomato', null],
  ['cabbage', null],
  ['carrot', null],
  ['field', '#2aab39'],
  ['greenhouse', '#f0a030'],
  ['tomato', '#3a8fd8'],
]

const NOTICES: [string, string][] = [
  [
    '春季育苗的五个要点',
    '<h2>一、选好基质</h2><p>育苗基质要<strong>疏松透气</strong>，草炭、蛭石、珍珠岩按 3:1:1 混合最常用。</p><h2>二、控制温度</h2><p>白天 25℃ 左右，夜间不低于 15℃，出苗后适当降温防徒长。</p><ul><li>种子催芽要保湿</li><li>出苗后逐步见光</li><li>定植前一周炼苗</li></ul><blockquote>小贴士：苗期浇水宁干勿湿。</blockquote>',
  ],
  [
    '大棚通风的学问',
    '<p>通风是大棚管理里最容易被忽视的一环。<strong>上午温度升到 28℃</strong> 就该开顶窗。</p><h2>为什么要通风</h2><ul><li>降低湿度，减少病害</li><li>补充二氧化碳</li><li>防止高温伤苗</li></ul><p>阴雨天也要短时间通风，<em>排湿</em>比保温更重要。</p>',
  ],
  [
    '番茄为什么裂果',
    '<p>裂果多半是<strong>水分忽多忽少</strong>造成的：果皮长得慢，果肉吸水猛长就会撑裂。</p><h2>预防办法</h2><ol><li>均匀浇水，避免大干大湿</li><li>转色期适当控水</li><li>补充钙肥</li></ol>',
  ],
  [
    '水培青菜营养液怎么配',
    '<p>家庭水培推荐用成品配方稀释，<strong>EC 控制在 1.2~1.8</strong>，PH 在 5.8~6.5 之间。</p><h2>换液周期</h2><p>夏季 7 天一换，冬季可以 10~14 天。换液时顺便清洗根系和水槽。</p>',
  ],
  [
    '胡萝卜种植全流程',
    '<p>胡萝卜喜欢<strong>深厚疏松的沙壤土</strong>，整地时要深翻 30 厘米以上。</p><ul><li>播种：条播，覆土 1 厘米</li><li>间苗：两片真叶时第一次间苗</li><li>定苗：株距 10 厘米左右</li></ul><p>根膨大期保持土壤湿润，否则容易分叉。</p>',
  ],
  [
    '冷库保鲜温湿度参考',
    '<p>不同蔬菜的适宜储藏条件差别很大：</p><ul><li>叶菜：0~2℃，湿度 95%</li><li>番茄（转色期）：10~13℃</li><li>胡萝卜：0℃，湿度 98%</li></ul><p>冷库里<strong>乙烯</strong>浓度高会加速衰老，注意通风换气。</p>',
  ],
  [
    '认识土壤 EC 值',
    '<p>EC 值反映土壤或营养液里的<strong>盐分浓度</strong>。数值太高会烧根，太低则养分不足。</p><h2>怎么测</h2><p>用 EC 笔或设备上的传感器，读数稳定后记录，最好每天同一时间测。</p>',
  ],
  [
    '夏季防高温小妙招',
    '<p>高温天气要<strong>遮阳、降温、补水</strong>三管齐下。</p><ol><li>中午前后拉遮阳网</li><li>早晚浇水，避开正午</li><li>叶面喷水降温</li></ol><p>设备报警温度可以设在 35℃，提前处理。</p>',
  ],
]

/** Notices, four experiments on the demo devices, thirty notes over those weeks, and the talk about them. */
export const demoSocial: SeedStep = {
  name: 'social',
  async run(ctx: SeedContext) {
    const { db } = ctx
    // One reading of the clock serves the whole run, so the dates keep their distances however
    // long the drawing and the inserts take.
    const clock = Date.now()
    const iso = (ms: number) => new Date(ms).toISOString()

    for (const [index, [title, content]] of NOTICES.entries()) {
      const [scene, band] = NOTICE_BANNERS[index]
      // Only a banner with a band is drawn and stored here; the others reuse a picture already in
      // the context, or an empty string if the scene is not there.
      const banner = band
        ? (await ctx.media.store(await drawBanner(scene, band), null)).name
        : (ctx.pictures[scene] ?? '')
      // Dates run from 40 days ago for the first notice to 12 for the eighth (40 - 7 × 4). The
      // comments on notices are added at the end of the run.
      await db
        .insertInto('notices')
        .values({ title, banner, content, comment_count: 0, created_at: iso(clock - (40 - index * 4) * DAY) })
        .execute()
    }

    const experimentIds: number[] = []
    const starts: number[] = []
    for (const e of EXPERIMENTS) {
      const start = clock - e.daysAgo * DAY
      starts.push(start)
      const id = await addExperiment(
        db,
        ctx.members[e.owner],
        {
          experimentName: e.name,
          experimentPeople: e.people,
          address: e.address,
          experimentSn: e.serial,
          deviceName: e.device,
          deviceElement: e.elements.map((el) => ({ ...el, checked: true })),
          supplyElement: e.supply,
        },
        new Date(start),
      )
      experimentIds.push(id)
    }

    // Notes in the order they were written, so that ids follow time as the feed expects.
    const order = NOTES.map((note, index) => ({
      note,
      index,
      at: starts[note[0]] + (note[1] - 1) * DAY + 9 * 3600_000 + index * 60_000,
    }))
      .filter((entry) => entry.at < clock)
      .sort((a, b) => a.at - b.at)
    // Notes are inserted by time, not in table order, so these maps lead from the table index to
    // the id and the time. A note filtered out for lying in the future has no entry, and its likes
    // and comments are skipped. With these tables none is dropped: the latest is about 14.5 hours
    // old.
    const noteIds = new Map<number, number>()
    const noteTimes = new Map<number, number>()
    for (const { note, index, at } of order) {
      const [experiment, , title, summary, scenes, open] = note
      const e = EXPERIMENTS[experiment]
      const pictures = scenes.map((scene) => ({
        url: ctx.pictures[scene] ?? '',
        enclosureType: 'IMAGE' as const,
      }))
      // Varies the base values by a factor from 0.90 to 1.09 and rounds to one decimal. For note
      // 1, 7 % 20 = 7, so 22.6 × 0.97 = 21.922 becomes 21.9. One factor serves all the readings of
      // a note, and it is the same on each run.
      const readings = e.elements.map((el) => ({
        name: el.name,
        keyCode: el.keyCode,
        keyValue: Math.round(el.keyValue * (0.9 + ((index * 7) % 20) / 100) * 10) / 10,
      }))
      // Splitting an empty string gives one empty name, not an empty list, hence the test.
      const supply =
        e.supply === '' ? [] : e.supply.split('，').map((name) => ({ name, disabled: false, keyValue: '0' }))
      const id = await addNote(
        db,
        ctx.members[e.owner],
        {
          experimentId: experimentIds[experiment],
          title,
          summary,
          isOpen: open ? 1 : 0,
          pictures,
          experimentName: e.name,
          experimentPeople: e.people,
          experimentSn: e.serial,
          address: e.address,
          deviceName: e.device,
          deviceElement: [...readings, ...supply],
          supplyElement: e.supply,
        },
        new Date(at),
        ctx.settings.timeZone,
      )
      noteIds.set(index, id)
      noteTimes.set(index, at)
    }

    // Counts hours from the note but stops one minute before the run began, so a reaction to a
    // recent note is not dated in the future.
    const later = (base: number, hours: number) => new Date(Math.min(base + hours * 3600_000, clock - 60_000))

    // Likes, comments and replies through the rules the app's calls use: rows, counts and messages together.
    for (const [index, likers] of LIKES) {
      const noteId = noteIds.get(index)
      if (noteId === undefined) continue
      for (const [n, phone] of likers.entries())
        await toggleLike(db, ctx.members[phone], noteId, later(noteTimes.get(index)!, 2 + n * 3))
    }

    for (const [index, writer, text, replies] of COMMENTS) {
      const noteId = noteIds.get(index)
      if (noteId === undefined) continue
      const base = noteTimes.get(index)!
      // Comments come 5 hours after the note and replies from 8 hours on, 4 apart, so a reply is
      // not dated before its comment. The id is awaited because the replies need it.
      const commentId = await addComment(db, ctx.members[writer], noteId, text, later(base, 5))
      for (const [n, [replier, answered, replyText]] of replies.entries()) {
        await addReply(
          db,
          ctx.members[replier],
          { noteId, commentId, answeredId: ctx.members[answered], text: replyText },
          later(base, 8 + n * 4),
        )
      }
    }

    const followedAt = new Date(clock - 30 * DAY)
    for (const [from, to] of FOLLOWS) await addFollow(db, ctx.members[from], ctx.members[to], followedAt)

    // The talk below picks notices by position, which holds if ids rise in the order of insertion
    // and the table was empty before this step.
    const noticeIds = await db.selectFrom('notices').select('id').orderBy('id').execute()
    const talk: [number, string, string][] = [
      [0, B, '基质配比很实用，收藏了。'],
      [0, C, '炼苗这一步以前总忽略，难怪定植后缓苗慢。'],
      [1, A, '阴雨天排湿确实重要。'],
      [2, A, '原来裂果是水分的问题。'],
    ]
    for (const [n, phone, text] of talk) {
      // Gives 10, 9 and 8 days ago. The newest notice is 12 days old, so no comment is dated
      // before its notice.
      const at = new Date(clock - (10 - n) * DAY)
      await addNoticeComment(db, ctx.members[phone], noticeIds[n].id, text, at)
    }
  },
}
