/**
 * The seed catalogue: common Chinese identity, exam, qualification and visa photo
 * specifications. Sizes are width × height. Values follow the usual published requirements;
 * where sources disagree the common middle is taken. The pipeline numbers (pixels, dpi, file size
 * limits, exact background colour) are what the photo processing works to; the texts are what the
 * app shows.
 */
import type { UploadMethod } from '../../../src/making/catalogue/types.ts'
import { ID_CARD_LAYOUT, PASSPORT_LAYOUT, US_VISA_LAYOUT, VISA_35X45_LAYOUT, type LayoutRule } from '../making/layout.ts'

/**
 * SeedSpecification.group refers to this id.
 */
export interface SeedGroup {
  id: number
  name: string
}

/**
 * A closed union, so a misspelt field name in a needWrite list fails type checking instead of
 * reaching the data.
 */
export type NeedWrite = 'province' | 'city' | 'householdRegistration' | 'identityType' | 'name' | 'licenseNumber'

/**
 * The optional flags are left out rather than written as false, so code reading an entry has to
 * treat undefined as not set.
 */
export interface SeedSpecification {
  id: number
  group: number
  name: string
  /** print size in mm; absent = an electronic photo only */
  printMm?: readonly [number, number]
  /**
   * Width first, then height. For many printed sizes this is millimetres / 25.4 × dpi: 25 mm at
   * 300 dpi is 295.3, stored as 295. It is still a value of its own and not computed: 51 mm would
   * give about 602, but specification 501 asks for 600.
   */
  pixels: readonly [number, number]
  /**
   * Null where no resolution is laid down; the entries with null have no print size either. The
   * reverse does not hold: 307 is electronic only and still has 300.
   */
  dpi: number | null
  /** 1 white, 2 blue, 3 red, 4 white (blue in Guangdong) */
  background: 1 | 2 | 3 | 4
  /** the exact colour the background is replaced with */
  backgroundHex: string
  /** smallest and largest file size in KB; null = no limit */
  fileKb?: readonly [number | null, number | null]
  /**
   * Shown as is; the processing does not read limits from it, so a size or colour mentioned here
   * has to be kept in step with fileKb and background by hand.
   */
  remark: string
  /**
   * Each entry lists at least one method; several allow just one, such as 204 with method 1 and
   * 702 with method 3.
   */
  methods: readonly UploadMethod[]
  /** position in the popular list (1 = first) */
  popular?: number
  /**
   * Present on 204 and 701 only.
   */
  signType?: number
  /**
   * Set on 202, whose remark tells the user that identity certification comes before the receipt.
   */
  networkVerification?: boolean
  hasReceipt?: boolean
  /**
   * What the user has to fill in for this specification. The entries that have it are the same
   * three that have hasReceipt: 201, 202 and 203.
   */
  needWrite?: readonly NeedWrite[]
  /**
   * Set on 201 and 204, together with humanoidFrame in both.
   */
  preDetection?: boolean
  humanoidFrame?: boolean
  /** where the head goes (the common rule when absent) */
  layout?: LayoutRule
}

/**
 * Each group id is also the hundreds digit of its specifications' ids, so 404 belongs to group 4.
 * That is a convention of the data; the link itself is the group field.
 */
export const SEED_GROUPS: readonly SeedGroup[] = [
  { id: 1, name: '常用尺寸' },
  { id: 2, name: '证件照' },
  { id: 3, name: '考试报名' },
  { id: 4, name: '职业资格' },
  { id: 5, name: '签证' },
  { id: 6, name: '学历学籍' },
  { id: 7, name: '其他' },
]

/**
 * Shared by background codes 1 and 4: specification 307 has code 4 and this white as its exact
 * colour.
 */
const WHITE = '#FFFFFF'
const BLUE = '#438EDB'
/**
 * Used with background code 2 just like BLUE, by 302 and 303, so the code alone does not tell
 * which blue is meant; backgroundHex does.
 */
const LIGHT_BLUE = '#8CC4F0'
const RED = '#FF0000'

/**
 * Appended directly after an entry's own sentence, which therefore has to end with its own full
 * stop. A change here alters the remark of each entry that uses it.
 */
const BASIC = '免冠正面，头部居中，露出双耳和眉毛，表情自然，不佩戴首饰和有色眼镜。'

/**
 * SEED_EXAMS and SEARCH_TERMS refer to these ids, so an id that changes has to change there too.
 * The popular positions run from 1 to 8 without repeats, and a new popular entry needs a free
 * position or a shift of the others.
 */
export const SEED_SPECIFICATIONS: readonly SeedSpecification[] = [
  // 常用尺寸
  { id: 101, group: 1, name: '一寸', printMm: [25, 35], pixels: [295, 413], dpi: 300, background: 1, backgroundHex: WHITE,
    remark: '最常用的证件照尺寸。' + BASIC, methods: [1, 2, 3], popular: 1 },
  { id: 102, group: 1, name: '小一寸', printMm: [22, 32], pixels: [260, 378], dpi: 300, background: 1, backgroundHex: WHITE,
    remark: BASIC, methods: [1, 2, 3] },
  { id: 103, group: 1, name: '大一寸', printMm: [33, 48], pixels: [390, 567], dpi: 300, background: 1, backgroundHex: WHITE,
    remark: BASIC, methods: [1, 2, 3] },
  { id: 104, group: 1, name: '二寸', printMm: [35, 49], pixels: [413, 579], dpi: 300, background: 2, backgroundHex: BLUE,
    remark: '常用于简历、档案。' + BASIC, methods: [1, 2, 3], popular: 2 },
  { id: 105, group: 1, name: '小二寸', printMm: [35, 45], pixels: [413, 531], dpi: 300, background: 2, backgroundHex: BLUE,
    remark: BASIC, methods: [1, 2, 3] },
  { id: 106, group: 1, name: '大二寸', printMm: [35, 53], pixels: [413, 626], dpi: 300, background: 2, backgroundHex: BLUE,
    remark: BASIC, methods: [1, 2] },
  { id: 107, group: 1, name: '一寸红底', printMm: [25, 35], pixels: [295, 413], dpi: 300, background: 3, backgroundHex: RED,
    remark: '红色背景，常用于党员档案、工作证。' + BASIC, methods: [1, 2] },

  // 证件照
  { id: 201, group: 2, name: '身份证', printMm: [26, 32], pixels: [358, 441], dpi: 350, background: 1, backgroundHex: WHITE,
    fileKb: [14, 20], remark: '纯白背景，JPG格式；附数字相片回执，可直接用于办理身份证。' + BASIC, layout: ID_CARD_LAYOUT, methods: [1, 2], popular: 3,
    hasReceipt: true, needWrite: ['province', 'city', 'householdRegistration'], preDetection: true, humanoidFrame: true },
  { id: 202, group: 2, name: '社保卡', printMm: [26, 32], pixels: [358, 441], dpi: 350, background: 1, backgroundHex: WHITE,
    fileKb: [9, 40], remark: '白色背景，各地要求略有不同；需进行可信身份认证后生成回执。' + BASIC, layout: ID_CARD_LAYOUT, methods: [1, 2], popular: 4,
    networkVerification: true, hasReceipt: true, needWrite: ['name', 'licenseNumber', 'identityType'] },
  { id: 203, group: 2, name: '驾驶证', printMm: [22, 32], pixels: [260, 378], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [14, 30], remark: '白色背景，用于驾驶证申领、换证，附回执。' + BASIC, layout: ID_CARD_LAYOUT, methods: [1, 2], popular: 5,
    hasReceipt: true, needWrite: ['name', 'licenseNumber', 'identityType'] },
  { id: 204, group: 2, name: '港澳通行证', printMm: [33, 48], pixels: [390, 567], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [20, 80], remark: '白色背景，按拍照引导直接拍摄，不得使用翻拍照片。' + BASIC, layout: PASSPORT_LAYOUT, methods: [1],
    signType: 1000, preDetection: true, humanoidFrame: true },
  { id: 205, group: 2, name: '护照', printMm: [33, 48], pixels: [390, 567], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [20, 80], remark: '白色背景，头部宽度21-24mm，头部长度28-33mm。' + BASIC, layout: PASSPORT_LAYOUT, methods: [1, 2] },

  // 考试报名
  { id: 301, group: 3, name: '国家公务员考试', pixels: [295, 413], dpi: null, background: 2, backgroundHex: BLUE,
    fileKb: [null, 10], remark: '蓝色或白色背景均可，JPG格式，近期免冠正面证件照。', methods: [2], popular: 6 },
  { id: 302, group: 3, name: '英语四六级', pixels: [144, 192], dpi: null, background: 2, backgroundHex: LIGHT_BLUE,
    fileKb: [null, 200], remark: '浅蓝色背景，JPG格式，用于准考证打印。', methods: [2], popular: 7 },
  { id: 303, group: 3, name: '计算机等级考试', pixels: [144, 192], dpi: null, background: 2, backgroundHex: LIGHT_BLUE,
    fileKb: [null, 200], remark: '浅蓝色或白色背景，JPG格式。', methods: [1, 2] },
  { id: 304, group: 3, name: '教师资格证', pixels: [150, 200], dpi: null, background: 1, backgroundHex: WHITE,
    fileKb: [null, 200], remark: '白色背景，JPG格式，用于笔试、面试报名及认定。', methods: [2], popular: 8 },
  { id: 305, group: 3, name: '普通话水平测试', printMm: [33, 48], pixels: [390, 567], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [null, 200], remark: '白、蓝、红底均可，以各测试站要求为准。', methods: [1, 2] },
  { id: 306, group: 3, name: '硕士研究生考试', pixels: [390, 567], dpi: 300, background: 2, backgroundHex: BLUE,
    fileKb: [null, 50], remark: '白色或蓝色背景，JPG格式，用于网上报名及准考证。', methods: [1, 2, 3] },
  { id: 307, group: 3, name: '高考报名', pixels: [480, 640], dpi: 300, background: 4, backgroundHex: WHITE,
    fileKb: [20, 200], remark: '白色背景（广东省考生为蓝色背景），JPG格式。', methods: [1, 2] },
  { id: 308, group: 3, name: '成人高考', pixels: [480, 640], dpi: 300, background: 2, backgroundHex: BLUE,
    fileKb: [20, 200], remark: '蓝色背景，JPG格式，用于报名及现场确认。', methods: [1, 2] },
  { id: 309, group: 3, name: '自学考试', printMm: [26, 32], pixels: [358, 441], dpi: 350, background: 1, backgroundHex: WHITE,
    fileKb: [null, 60], remark: '白色背景，JPG格式，用于报名及毕业申请。', methods: [1, 2] },

  // 职业资格
  { id: 401, group: 4, name: '一级建造师', pixels: [295, 413], dpi: null, background: 1, backgroundHex: WHITE,
    fileKb: [null, 100], remark: '白色背景，JPG格式。', methods: [1, 2] },
  { id: 402, group: 4, name: '初级会计职称', pixels: [114, 156], dpi: null, background: 1, backgroundHex: WHITE,
    fileKb: [null, 10], remark: '白色背景，JPG格式，用于全国会计资格评价网报名。', methods: [2] },
  { id: 403, group: 4, name: '执业药师', pixels: [295, 413], dpi: null, background: 1, backgroundHex: WHITE,
    fileKb: [null, 100], remark: '白色背景，JPG格式。', methods: [1, 2] },
  { id: 404, group: 4, name: '护士执业资格', printMm: [26, 32], pixels: [358, 441], dpi: 350, background: 1, backgroundHex: WHITE,
    fileKb: [null, 60], remark: '白色背景，JPG格式，不得着工作服。', methods: [1, 2] },

  // 签证
  { id: 501, group: 5, name: '美国签证', printMm: [51, 51], pixels: [600, 600], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [null, 240], remark: '白色背景，正方形，头部占照片高度的50%-69%，不得佩戴眼镜。', layout: US_VISA_LAYOUT, methods: [1, 2] },
  { id: 502, group: 5, name: '日本签证', printMm: [45, 45], pixels: [531, 531], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [null, 200], remark: '白色背景，正方形。', methods: [1, 2] },
  { id: 503, group: 5, name: '申根签证', printMm: [35, 45], pixels: [413, 531], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [null, 200], remark: '白色或浅灰色背景，头部高度32-36mm。', layout: VISA_35X45_LAYOUT, methods: [1, 2] },
  { id: 504, group: 5, name: '韩国签证', printMm: [35, 45], pixels: [413, 531], dpi: 300, background: 1, backgroundHex: WHITE,
    fileKb: [null, 200], remark: '白色背景，近6个月内拍摄。', layout: VISA_35X45_LAYOUT, methods: [1, 2] },

  // 学历学籍
  { id: 601, group: 6, name: '学位证书照', pixels: [480, 640], dpi: 300, background: 2, backgroundHex: BLUE,
    fileKb: [20, 200], remark: '蓝色背景，JPG格式，用于学位证书及学信网图像采集。', methods: [1, 2] },
  { id: 602, group: 6, name: '中小学学籍照', printMm: [26, 32], pixels: [358, 441], dpi: 350, background: 2, backgroundHex: BLUE,
    fileKb: [null, 60], remark: '蓝色背景，JPG格式。', methods: [1, 2] },

  // 其他
  { id: 701, group: 7, name: '趣味背景照', printMm: [25, 35], pixels: [295, 413], dpi: 300, background: 1, backgroundHex: WHITE,
    remark: '上传照片后可挑选趣味背景。', methods: [2], signType: 11001 },
  { id: 702, group: 7, name: '旧照换底色', printMm: [25, 35], pixels: [295, 413], dpi: 300, background: 2, backgroundHex: BLUE,
    remark: '从已上传的照片中选择一张重新制作。', methods: [3] },
  { id: 703, group: 7, name: '简历照', printMm: [35, 49], pixels: [413, 579], dpi: 300, background: 2, backgroundHex: BLUE,
    remark: '职业装效果更佳。' + BASIC, methods: [1, 2, 3] },
]

/** "25x35mm", or the text shown when the photo is not printed */
export function printSizeText(spec: SeedSpecification): string {
  // Specification 101 gives 25x35mm; 301 has no printMm and gets the fixed text.
  return spec.printMm ? `${spec.printMm[0]}x${spec.printMm[1]}mm` : '无需冲印'
}

/**
 * Width before height, as in printSizeText: 101 gives 295x413px.
 */
export function pixelSizeText(spec: SeedSpecification): string {
  return `${spec.pixels[0]}x${spec.pixels[1]}px`
}

/**
 * Turns the two optional limits into one of four texts. The checks compare with null and not by
 * truthiness, so a limit of 0 would still be shown as a limit.
 */
export function fileSizeText(spec: SeedSpecification): string {
  // An absent fileKb is treated as two nulls and so ends at the last return.
  const [min, max] = spec.fileKb ?? [null, null]
  // Must be tested first, since the single-limit checks below would also match and drop one of the
  // numbers. Specification 201 with [14, 20] gives 14KB-20KB.
  if (min !== null && max !== null) return `${min}KB-${max}KB`
  // Reached with an upper limit alone: 301 with [null, 10] gives ≤10KB.
  if (max !== null) return `≤${max}KB`
  // No seed entry has just a lower limit, but the type allows it.
  if (min !== null) return `≥${min}KB`
  return '无要求'
}
