/**
 * What people type when they look for a photo specification besides its name: short forms, other
 * names and common misspellings, by photo specification id. The search matches a key against the
 * name and these terms alike.
 */
export const SEARCH_TERMS: Readonly<Record<number, readonly string[]>> = {
  101: ['1寸', '一寸照', '1寸照'],
  102: ['小1寸'],
  103: ['大1寸'],
  104: ['2寸', '二寸照', '2寸照'],
  105: ['小2寸'],
  106: ['大2寸'],
  107: ['1寸红底', '红底一寸'],
  201: ['二代身份证', '身份证照', '居民身份证'],
  202: ['社保', '社会保障卡', '医保卡'],
  203: ['驾照', '驾驶执照', '机动车驾驶证'],
  204: ['港澳', '港澳通行证照', '往来港澳通行证'],
  205: ['护照照', '因私护照'],
  301: ['国考', '公务员', '公务员考试', '省考'],
  302: ['四六级', '四级', '六级', 'CET', 'CET4', 'CET6', '大学英语四六级'],
  303: ['计算机二级', '计算机一级', '计算机等级', 'NCRE'],
  304: ['教资', '教师资格', '教资考试', '教师资格考试'],
  305: ['普通话', '普通话考试', '普通话测试'],
  306: ['考研', '研究生考试', '研究生', '研招'],
  307: ['高考', '普通高考', '高考照'],
  308: ['成考', '成人高考报名', '成人考试'],
  309: ['自考', '自学考试报名', '自考照'],
  310: ['托福', 'TOEFL', '托福报名'],
  401: ['建造师', '建造师考试', '一建', '一级建造师考试'],
  402: ['会计', '初级会计', '会计证', '会计职称'],
  403: ['药师', '执业药师考试'],
  404: ['护士', '护士资格证', '护士资格考试', '护考'],
  501: ['美签', '美国'],
  502: ['日签', '日本'],
  503: ['申根', '欧洲签证', '申根签'],
  504: ['韩签', '韩国'],
  601: ['学位', '学位证', '学信网', '毕业照', '学历照'],
  602: ['学籍', '学籍照', '中小学'],
  701: ['趣味', '趣味照'],
  702: ['换底色', '换背景', '旧照片'],
  703: ['简历', '求职照', '工作照'],
}

/** background colour words, by the catalogue's background code (4: white, blue in Guangdong) */
export const COLOUR_WORDS: ReadonlyArray<{ words: readonly string[]; backgrounds: readonly number[] }> = [
  { words: ['白底', '白色', '白色背景', '白底色', '白'], backgrounds: [1, 4] },
  { words: ['蓝底', '蓝色', '蓝色背景', '蓝底色', '蓝', '浅蓝'], backgrounds: [2, 4] },
  { words: ['红底', '红色', '红色背景', '红底色', '红'], backgrounds: [3] },
]
