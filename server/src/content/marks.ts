/**
 * The daily marks: sentences from classical Chinese writing (all long in the
 * public domain), each with its author, its book or poem, a short word for the
 * card and a picture of its own under /event/mark/<id>.jpg.
 */
export interface MarkEntry {
  sentence: string;
  author: string;
  book: string;
  pnWord: string;
}

export const MARKS: readonly MarkEntry[] = [
  { sentence: '学而时习之，不亦说乎？', author: '孔子', book: '论语·学而', pnWord: '学' },
  { sentence: '三人行，必有我师焉。', author: '孔子', book: '论语·述而', pnWord: '师' },
  { sentence: '知之为知之，不知为不知，是知也。', author: '孔子', book: '论语·为政', pnWord: '知' },
  { sentence: '己所不欲，勿施于人。', author: '孔子', book: '论语·颜渊', pnWord: '恕' },
  { sentence: '逝者如斯夫，不舍昼夜。', author: '孔子', book: '论语·子罕', pnWord: '时' },
  { sentence: '岁寒，然后知松柏之后凋也。', author: '孔子', book: '论语·子罕', pnWord: '松' },
  { sentence: '君子坦荡荡，小人长戚戚。', author: '孔子', book: '论语·述而', pnWord: '坦' },
  { sentence: '工欲善其事，必先利其器。', author: '孔子', book: '论语·卫灵公', pnWord: '器' },
  { sentence: '千里之行，始于足下。', author: '老子', book: '道德经', pnWord: '行' },
  { sentence: '上善若水。水善利万物而不争。', author: '老子', book: '道德经', pnWord: '水' },
  { sentence: '知人者智，自知者明。', author: '老子', book: '道德经', pnWord: '明' },
  { sentence: '天下难事，必作于易；天下大事，必作于细。', author: '老子', book: '道德经', pnWord: '细' },
  { sentence: '合抱之木，生于毫末；九层之台，起于累土。', author: '老子', book: '道德经', pnWord: '土' },
  { sentence: '天行健，君子以自强不息。', author: '佚名', book: '周易·乾', pnWord: '健' },
  { sentence: '地势坤，君子以厚德载物。', author: '佚名', book: '周易·坤', pnWord: '德' },
  { sentence: '路漫漫其修远兮，吾将上下而求索。', author: '屈原', book: '离骚', pnWord: '求' },
  {
    sentence: '不积跬步，无以至千里；不积小流，无以成江海。',
    author: '荀子',
    book: '荀子·劝学',
    pnWord: '积',
  },
  { sentence: '锲而舍之，朽木不折；锲而不舍，金石可镂。', author: '荀子', book: '荀子·劝学', pnWord: '恒' },
  { sentence: '青，取之于蓝，而青于蓝。', author: '荀子', book: '荀子·劝学', pnWord: '青' },
  { sentence: '生于忧患，而死于安乐也。', author: '孟子', book: '孟子·告子下', pnWord: '忧' },
  { sentence: '穷则独善其身，达则兼善天下。', author: '孟子', book: '孟子·尽心上', pnWord: '善' },
  {
    sentence: '老吾老，以及人之老；幼吾幼，以及人之幼。',
    author: '孟子',
    book: '孟子·梁惠王上',
    pnWord: '仁',
  },
  { sentence: '吾生也有涯，而知也无涯。', author: '庄子', book: '庄子·养生主', pnWord: '涯' },
  { sentence: '北冥有鱼，其名为鲲。', author: '庄子', book: '庄子·逍遥游', pnWord: '鲲' },
  { sentence: '博学之，审问之，慎思之，明辨之，笃行之。', author: '子思', book: '礼记·中庸', pnWord: '笃' },
  { sentence: '玉不琢，不成器；人不学，不知道。', author: '佚名', book: '礼记·学记', pnWord: '琢' },
  { sentence: '一年之计，莫如树谷；十年之计，莫如树木。', author: '管仲', book: '管子·权修', pnWord: '树' },
  { sentence: '非淡泊无以明志，非宁静无以致远。', author: '诸葛亮', book: '诫子书', pnWord: '远' },
  { sentence: '夫君子之行，静以修身，俭以养德。', author: '诸葛亮', book: '诫子书', pnWord: '静' },
  { sentence: '少壮不努力，老大徒伤悲。', author: '佚名', book: '长歌行', pnWord: '勤' },
  { sentence: '盛年不重来，一日难再晨。', author: '陶渊明', book: '杂诗', pnWord: '晨' },
  { sentence: '采菊东篱下，悠然见南山。', author: '陶渊明', book: '饮酒·其五', pnWord: '菊' },
  { sentence: '海内存知己，天涯若比邻。', author: '王勃', book: '送杜少府之任蜀州', pnWord: '友' },
  { sentence: '落霞与孤鹜齐飞，秋水共长天一色。', author: '王勃', book: '滕王阁序', pnWord: '霞' },
  { sentence: '会当凌绝顶，一览众山小。', author: '杜甫', book: '望岳', pnWord: '登' },
  { sentence: '好雨知时节，当春乃发生。', author: '杜甫', book: '春夜喜雨', pnWord: '雨' },
  { sentence: '读书破万卷，下笔如有神。', author: '杜甫', book: '奉赠韦左丞丈二十二韵', pnWord: '书' },
  { sentence: '长风破浪会有时，直挂云帆济沧海。', author: '李白', book: '行路难', pnWord: '帆' },
  { sentence: '天生我材必有用，千金散尽还复来。', author: '李白', book: '将进酒', pnWord: '材' },
  { sentence: '桃花潭水深千尺，不及汪伦送我情。', author: '李白', book: '赠汪伦', pnWord: '情' },
  { sentence: '举头望明月，低头思故乡。', author: '李白', book: '静夜思', pnWord: '月' },
  { sentence: '两岸猿声啼不住，轻舟已过万重山。', author: '李白', book: '早发白帝城', pnWord: '舟' },
  { sentence: '欲穷千里目，更上一层楼。', author: '王之涣', book: '登鹳雀楼', pnWord: '楼' },
  { sentence: '春眠不觉晓，处处闻啼鸟。', author: '孟浩然', book: '春晓', pnWord: '春' },
  { sentence: '大漠孤烟直，长河落日圆。', author: '王维', book: '使至塞上', pnWord: '漠' },
  { sentence: '明月松间照，清泉石上流。', author: '王维', book: '山居秋暝', pnWord: '泉' },
  { sentence: '野火烧不尽，春风吹又生。', author: '白居易', book: '赋得古原草送别', pnWord: '草' },
  { sentence: '谁言寸草心，报得三春晖。', author: '孟郊', book: '游子吟', pnWord: '晖' },
  { sentence: '锄禾日当午，汗滴禾下土。', author: '李绅', book: '悯农', pnWord: '禾' },
  { sentence: '停车坐爱枫林晚，霜叶红于二月花。', author: '杜牧', book: '山行', pnWord: '枫' },
  {
    sentence: '沉舟侧畔千帆过，病树前头万木春。',
    author: '刘禹锡',
    book: '酬乐天扬州初逢席上见赠',
    pnWord: '新',
  },
  { sentence: '山不在高，有仙则名。水不在深，有龙则灵。', author: '刘禹锡', book: '陋室铭', pnWord: '灵' },
  { sentence: '业精于勤，荒于嬉；行成于思，毁于随。', author: '韩愈', book: '进学解', pnWord: '思' },
  { sentence: '师者，所以传道受业解惑也。', author: '韩愈', book: '师说', pnWord: '道' },
  { sentence: '黑发不知勤学早，白首方悔读书迟。', author: '颜真卿', book: '劝学', pnWord: '早' },
  { sentence: '先天下之忧而忧，后天下之乐而乐。', author: '范仲淹', book: '岳阳楼记', pnWord: '乐' },
  { sentence: '醉翁之意不在酒，在乎山水之间也。', author: '欧阳修', book: '醉翁亭记', pnWord: '醉' },
  { sentence: '出淤泥而不染，濯清涟而不妖。', author: '周敦颐', book: '爱莲说', pnWord: '莲' },
  { sentence: '不识庐山真面目，只缘身在此山中。', author: '苏轼', book: '题西林壁', pnWord: '山' },
  { sentence: '但愿人长久，千里共婵娟。', author: '苏轼', book: '水调歌头·明月几时有', pnWord: '圆' },
  { sentence: '竹外桃花三两枝，春江水暖鸭先知。', author: '苏轼', book: '惠崇春江晚景', pnWord: '暖' },
  { sentence: '山重水复疑无路，柳暗花明又一村。', author: '陆游', book: '游山西村', pnWord: '村' },
  { sentence: '纸上得来终觉浅，绝知此事要躬行。', author: '陆游', book: '冬夜读书示子聿', pnWord: '践' },
  { sentence: '问渠那得清如许？为有源头活水来。', author: '朱熹', book: '观书有感', pnWord: '源' },
  { sentence: '少年易老学难成，一寸光阴不可轻。', author: '朱熹', book: '偶成', pnWord: '惜' },
  { sentence: '莫等闲，白了少年头，空悲切。', author: '岳飞', book: '满江红', pnWord: '志' },
  { sentence: '人生自古谁无死？留取丹心照汗青。', author: '文天祥', book: '过零丁洋', pnWord: '心' },
  { sentence: '粉骨碎身浑不怕，要留清白在人间。', author: '于谦', book: '石灰吟', pnWord: '清' },
];

const DAY_MS = 24 * 3600 * 1000;

/** Today's date "yyyy-MM-dd" in the given time zone. */
export function localDate(now: number, timeZone: string): string {
  // en-CA writes dates as yyyy-MM-dd.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
}

/** The mark of a date: days since 1970-01-01 walk through the list, so every day has the same one. */
export function markIndexFor(date: string): number {
  const days = Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
  return ((days % MARKS.length) + MARKS.length) % MARKS.length;
}
