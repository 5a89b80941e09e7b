/**
 * The seed exams. `region` is a prefix of the six-digit administrative division code ("" =
 * nationwide, "44" = 广东省, "4401" = 广州市); the home screen lists the popular exams of a region.
 * `specification` is the photo specification the exam's registration asks for (null = none known).
 */
export interface SeedExam {
  /**
   * Unique within the list.
   */
  id: number
  name: string
  /**
   * First and last day of registration as YYYY-MM-DD, a form in which text order is also date
   * order.
   */
  enroll: readonly [string, string]
  /**
   * First and last exam day in the same form; a one-day exam repeats the date, as exam 1 does with
   * 2026-11-29 twice.
   */
  exam: readonly [string, string]
  address: string
  /**
   * Display text, not a number: it may be a price per subject, a note that registration is free,
   * or a pointer to a later announcement.
   */
  cost: string
  crowd: string
  /**
   * An id from SEED_SPECIFICATIONS, so renumbering a specification there means changing it here.
   * Several exams may share one, as exams 1 and 6 do with 301.
   */
  specification: number | null
  /**
   * For the code 440305 the prefixes "", "44" and "4403" fit, while "4401" does not.
   */
  region: string
  /**
   * Independent of the region: exams 10 and 11 have a region but are not marked popular.
   */
  popular: boolean
}

/**
 * Dates are fixed values, so they do not move with the clock and entries become past exams in
 * time. The year in a name is not necessarily the year of its dates: exam 5 is named for 2028
 * while its registration and exam days lie in 2027.
 */
export const SEED_EXAMS: readonly SeedExam[] = [
  { id: 1, name: '2027年国家公务员考试', enroll: ['2026-10-15', '2026-10-24'], exam: ['2026-11-29', '2026-11-29'],
    address: 'http://bm.scs.gov.cn/kl2027', cost: '免费报名，笔试费用以各考区公布为准',
    crowd: '18周岁以上、35周岁以下，具有大学专科及以上学历的中国公民', specification: 301, region: '', popular: true },
  { id: 2, name: '2027年上半年全国大学英语四、六级考试', enroll: ['2027-03-10', '2027-03-20'], exam: ['2027-06-12', '2027-06-12'],
    address: 'https://cet-bm.neea.edu.cn', cost: '30元/科',
    crowd: '普通高等学校在校本科生、研究生', specification: 302, region: '', popular: true },
  { id: 3, name: '2027年上半年中小学教师资格考试（笔试）', enroll: ['2027-01-10', '2027-01-13'], exam: ['2027-03-13', '2027-03-13'],
    address: 'https://ntce.neea.edu.cn', cost: '70元/科',
    crowd: '具有相应学历的中国公民，在校大学三年级以上学生', specification: 304, region: '', popular: true },
  { id: 4, name: '2027年3月全国计算机等级考试', enroll: ['2026-12-20', '2027-01-10'], exam: ['2027-03-27', '2027-03-29'],
    address: 'https://ncre-bm.neea.cn', cost: '以各省考试院公布为准',
    crowd: '不受年龄、职业、学历等背景限制', specification: 303, region: '', popular: true },
  { id: 5, name: '2028年全国硕士研究生招生考试', enroll: ['2027-10-08', '2027-10-25'], exam: ['2027-12-25', '2027-12-26'],
    address: 'https://yz.chsi.com.cn', cost: '以各省考试院公布为准',
    crowd: '国家承认学历的应届本科毕业生及具有同等学力的人员', specification: 306, region: '', popular: true },
  { id: 6, name: '2027年北京市公务员考试', enroll: ['2027-01-05', '2027-01-12'], exam: ['2027-03-06', '2027-03-07'],
    address: 'http://rsj.beijing.gov.cn', cost: '免费报名',
    crowd: '具有大学本科及以上学历的中国公民', specification: 301, region: '11', popular: true },
  { id: 7, name: '2027年广东省普通话水平测试', enroll: ['2027-02-20', '2027-02-28'], exam: ['2027-03-15', '2027-03-30'],
    address: 'https://bm.cltt.org', cost: '50元/次',
    crowd: '教师、播音员、公务员及其他需要普通话等级证书的人员', specification: 305, region: '44', popular: true },
  { id: 8, name: '2027年广东省普通高考报名', enroll: ['2026-11-01', '2026-11-10'], exam: ['2027-06-07', '2027-06-10'],
    address: 'https://eea.gd.gov.cn', cost: '以广东省教育考试院公布为准',
    crowd: '符合报名条件的广东省高中毕业生及同等学力人员', specification: 307, region: '44', popular: true },
  { id: 9, name: '2027年广州市事业单位公开招聘', enroll: ['2027-04-08', '2027-04-14'], exam: ['2027-05-16', '2027-05-16'],
    address: 'http://rsj.gz.gov.cn', cost: '免费报名',
    crowd: '符合招聘岗位条件的人员', specification: 101, region: '4401', popular: true },
  { id: 10, name: '2027年深圳市中小学教师招聘', enroll: ['2027-03-01', '2027-03-07'], exam: ['2027-04-10', '2027-04-10'],
    address: 'http://szeb.sz.gov.cn', cost: '免费报名',
    crowd: '具有相应教师资格证的人员', specification: 104, region: '4403', popular: false },
  { id: 11, name: '2027年上海市春季高考', enroll: ['2026-11-15', '2026-11-20'], exam: ['2027-01-09', '2027-01-10'],
    address: 'https://www.shmeea.edu.cn', cost: '以上海市教育考试院公布为准',
    crowd: '上海市应届高中毕业生及往届生', specification: null, region: '31', popular: false },
]
