/** One term of the built-in glossary. */
export interface FeatureDictionaryEntry {
  /**
   * Must be unique across the glossary: the page uses it as the React key of the card as well as
   * its heading. An entry naming two words, such as 欧皇/非酋, is still one term and is shown whole.
   */
  readonly term: string;
  /** A short label shown as a coloured tag; not a key (equal labels may differ in colour). */
  readonly category: string;
  /** One or two sentences explaining the term. */
  readonly definition: string;
  /** A usage scene; always begins with "场景实例：". */
  readonly example: string;
  /**
   * A CSS colour, written as "#RRGGBB" and put unchanged into the tag's inline style. It is stored
   * with each entry because the category does not determine it: 网络梗 is on #FFF3E0 for 爷青回 but on
   * #FFFDE7 for 欧皇/非酋. The table test compares the string itself, so even a change of letter case
   * there counts as a difference.
   */
  readonly tagBackgroundColor: string;
  /**
   * The colour of the category label, chosen together with the background but not derivable from
   * it: 圣地巡礼 and 爷青回 share #FFF3E0, yet their labels are #D84315 and #EF6C00. Set both fields when
   * adding an entry, since the page has no default for either.
   */
  readonly tagTextColor: string;
}

/**
 * The label is already part of every example string, and the page prints the example as it stands,
 * so prepending this constant when rendering would show the label twice. It exists for code that
 * needs to recognise or measure the label: the table test checks that examples start with it and
 * subtracts its five characters to get the length of the scene. Changing the wording means
 * changing all sixteen examples along with it, as well as the page test, which spells the label
 * out itself.
 */
export const EXAMPLE_PREFIX = '场景实例：';

/** The glossary, in display order. */
export const FEATURE_DICTIONARY_ENTRIES: readonly FeatureDictionaryEntry[] = Object.freeze([
  {
    term: '傲娇',
    category: '萌属性',
    definition: '通常表现为在面对在意的人时，由于害羞而使用生硬的话语掩饰。这是动漫文化中最深受欢迎的萌属性之一。',
    example: '场景实例：主角递过奶茶，角色红着脸说：“哼，只是顺便买给你的，别多想！”',
    tagBackgroundColor: '#FCE4EC',
    tagTextColor: '#F95F12',
  },
  {
    term: '病娇',
    category: '萌属性',
    definition: '指对心上人怀有极端的爱意，并因此做出偏执甚至危险举动的角色属性。外表往往甜美温柔，爱意一旦失控便显露病态的一面。',
    example: '场景实例：少女笑着挡在门口，轻声对要出门的主角说：“你哪儿也不许去，只能待在我身边哦。”',
    tagBackgroundColor: '#FCE4EC',
    tagTextColor: '#F95F12',
  },
  {
    term: '致郁',
    category: '剧情类',
    definition: '与“治愈”相对，指剧情沉重压抑、让人看完后心情久久低落的作品。常见于主要角色接连遭遇悲剧的故事。',
    example: '场景实例：追完最终话的读者在评论区留言：“三天都没缓过来，这部真的太致郁了。”',
    tagBackgroundColor: '#E8F5E9',
    tagTextColor: '#2E7D32',
  },
  {
    term: '圣地巡礼',
    category: '行业行为',
    definition: '指粉丝前往作品中场景原型所在的真实地点参观打卡。不少地方也因此与作品合作，把取景地变成吸引游客的景点。',
    example: '场景实例：暑假里，她拿着动画截图找到了那座海边车站，拍下一张与画面一模一样的照片。',
    tagBackgroundColor: '#FFF3E0',
    tagTextColor: '#D84315',
  },
  {
    term: '爷青回',
    category: '网络梗',
    definition: '全称“爷的青春回来了”。用于表达看到经典情怀作品回归时的情绪，是集体共鸣的互动词。',
    example: '场景实例：看到沉寂十年的神作宣布新作制作消息时，老漫迷敲下：“爷青回！”',
    tagBackgroundColor: '#FFF3E0',
    tagTextColor: '#EF6C00',
  },
  {
    term: '三无',
    category: '萌属性',
    definition: '指“无口、无心、无表情”的角色属性：话少、情绪起伏小、表情几乎不变。偶尔流露的一点细微情感因此格外动人。',
    example: '场景实例：面无表情的少女只回了一句“嗯”，却悄悄把伞移到了主角那一边。',
    tagBackgroundColor: '#FCE4EC',
    tagTextColor: '#F95F12',
  },
  {
    term: '异世界',
    category: '题材分类',
    definition: '指主角因穿越、转生或被召唤而来到另一个世界展开冒险的题材。那个世界大多带有剑与魔法的奇幻设定。',
    example: '场景实例：主角在车祸后醒来，发现自己成了魔法王国里被寄予厚望的勇者候选人。',
    tagBackgroundColor: '#F3E5F5',
    tagTextColor: '#7B1FA2',
  },
  {
    term: '颜艺',
    category: '表现力',
    definition: '指角色做出夸张扭曲、与平日形象反差极大的面部表情，多用来表现震惊、狂喜或阴险，常被做成表情包。',
    example: '场景实例：一向冷静的反派在计划得逞时五官扭曲地狂笑，这张颜艺截图立刻在网上刷了屏。',
    tagBackgroundColor: '#EFEBE9',
    tagTextColor: '#5D4037',
  },
  {
    term: '胃疼',
    category: '剧情类',
    definition: '形容人物关系纠结、误会与修罗场接连不断的剧情，让观众看得焦虑难受，仿佛“胃都疼了”。多见于多角恋题材。',
    example: '场景实例：两位女主在同一天向男主告白，弹幕齐刷：“这一集看得我胃疼。”',
    tagBackgroundColor: '#E8F5E9',
    tagTextColor: '#2E7D32',
  },
  {
    term: '破防',
    category: '情感类',
    definition: '原指防御被击破，引申为心理防线被突破：因某个情节或细节而情绪失控，忍不住感动或难过。',
    example: '场景实例：读到父亲留下的那封信时，他终于破防，在地铁上红了眼眶。',
    tagBackgroundColor: '#FFF3E0',
    tagTextColor: '#EF6C00',
  },
  {
    term: '厨力',
    category: '信仰类',
    definition: '源自称呼狂热粉丝的“厨”字，指为喜爱的作品或角色投入的热情与行动力，比如收集周边、创作同人、打榜应援。',
    example: '场景实例：为了给本命角色庆生，她连夜画了十张贺图，朋友感叹：“你这厨力也太惊人了。”',
    tagBackgroundColor: '#E1F5FE',
    tagTextColor: '#0277BD',
  },
  {
    term: '脑补',
    category: '心理行为',
    definition: '指根据已有的情节，在脑海中自行补充作品没有画出来的内容，比如角色的心理活动、彼此的关系或后续发展。',
    example: '场景实例：两人只是在雨中对视了一眼，读者已经脑补出了十万字的后续故事。',
    tagBackgroundColor: '#F3E5F5',
    tagTextColor: '#7B1FA2',
  },
  {
    term: '立绘',
    category: '插画美术',
    definition: '指以站立姿态呈现角色全身或半身的插画，用来展示角色的外形、服装与气质，常见于游戏和视觉小说的对话画面。',
    example: '场景实例：新角色的立绘一公开，玩家们就开始逐一研究她衣服上的每一处细节。',
    tagBackgroundColor: '#E8EAF6',
    tagTextColor: '#3F51B5',
  },
  {
    term: '降智',
    category: '剧情吐槽',
    definition: '吐槽角色为了推动剧情而做出与其设定不符的愚蠢举动，比如一向聪明的人物突然犯下低级错误。',
    example: '场景实例：号称天才的侦探独自走进明摆着的陷阱，读者纷纷吐槽：“这波降智也太明显了。”',
    tagBackgroundColor: '#FFEBEE',
    tagTextColor: '#C62828',
  },
  {
    term: '欧皇/非酋',
    category: '网络梗',
    definition: '源自抽卡游戏：运气极好、总能抽到稀有角色的人被称为“欧皇”，运气极差、怎么抽都不出货的人则被戏称为“非酋”。',
    example: '场景实例：室友一发十连就抽到了限定角色，他抽了一百次却颗粒无收，只好自嘲：“非酋本酋了。”',
    tagBackgroundColor: '#FFFDE7',
    tagTextColor: '#F57F17',
  },
  {
    term: '幼驯染',
    category: '萌属性',
    definition: '来自日语的说法，指从小一起长大的青梅竹马。这类角色与主角感情深厚，却常常因为太过熟悉而迟迟没有表白。',
    example: '场景实例：住在隔壁的她每天早上都来敲门：“再不起床，上学又要迟到啦！”',
    tagBackgroundColor: '#FCE4EC',
    tagTextColor: '#F95F12',
  },
] satisfies FeatureDictionaryEntry[]);
