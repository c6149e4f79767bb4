/** One province-level region and the portal of its examination authority. */
export type VolunteerCardSpec = {
  /** The region's short name, also what the picker shows and filters on. */
  readonly name: string;
  /** The absolute address of the authority's portal, opened by both planner types. */
  readonly portalUrl: string;
  /** Two lines ("label:dates") of the filling period; kept for reference, not shown. */
  readonly scheduleNote: string;
};

/** How many rows at the top of the catalogue the picker offers as hot regions. */
export const HOT_REGION_COUNT = 8;

/** The section of a region whose name has no letter. */
export const UNKNOWN_SECTION = "#";

/**
 * The official site of each region's examination authority: deployment configuration, kept in this
 * one table. Every address belongs to the authority itself; none goes through a third party.
 */
export const PORTAL_ADDRESSES: Readonly<Record<string, string>> = Object.freeze({
  北京: "https://www.bjeea.cn/",
  上海: "https://www.shmeea.edu.cn/",
  天津: "http://www.zhaokao.net/",
  重庆: "https://www.cqksy.cn/",
  河北: "http://www.hebeea.edu.cn/",
  山西: "http://www.sxkszx.cn/",
  内蒙古: "https://www.nm.zsks.cn/",
  山东: "https://www.sdzk.cn/",
  江苏: "https://www.jseea.cn/index.html",
  浙江: "https://www.zjzs.net/",
  江西: "http://www.jxeea.cn/",
  福建: "https://www.eeafj.cn/",
  安徽: "https://www.ahzsks.cn/",
  河南: "http://www.haeea.cn/",
  湖南: "http://www.hneeb.cn/",
  湖北: "http://www.hbea.edu.cn/",
  四川: "https://www.sceea.cn/",
  云南: "https://www.ynzs.cn/",
  贵州: "http://zsksy.guizhou.gov.cn/student_anon/login?backUrl=%2Fstudent",
  西藏: "http://zsks.edu.xizang.gov.cn/",
  吉林: "http://www.jleea.com.cn/",
  辽宁: "https://www.lnzsks.com/",
  黑龙江: "https://www.lzk.hl.cn/",
  陕西: "http://www.sneac.com/",
  甘肃: "https://www.ganseea.cn/",
  宁夏: "https://www.nxjyks.cn/",
  青海: "http://www.qhjyks.com/student_anon/login?backUrl=%2Fstudent",
  新疆: "https://www.xjzk.gov.cn/",
  海南: "http://ea.hainan.gov.cn/",
  广东: "https://eea.gd.gov.cn/",
  广西: "https://www.gxeea.cn/",
});

/** The index letter of every region of the catalogue; a name missing here belongs to "#". */
export const REGION_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  北京: "B",
  上海: "S",
  天津: "T",
  重庆: "C",
  河北: "H",
  山西: "S",
  内蒙古: "N",
  山东: "S",
  江苏: "J",
  浙江: "Z",
  江西: "J",
  福建: "F",
  安徽: "A",
  河南: "H",
  湖南: "H",
  湖北: "H",
  四川: "S",
  云南: "Y",
  贵州: "G",
  西藏: "X",
  吉林: "J",
  辽宁: "L",
  黑龙江: "H",
  陕西: "S",
  甘肃: "G",
  宁夏: "N",
  青海: "Q",
  新疆: "X",
  海南: "H",
  广东: "G",
  广西: "G",
});

/** The index letter of a region name, "#" for a name the catalogue does not know. */
export function regionLetter(name: string): string {
  return Object.hasOwn(REGION_LETTERS, name) ? REGION_LETTERS[name] : UNKNOWN_SECTION;
}

// Name and the two lines of the filling period, in catalogue order; the first rows are the hot ones.
const ROWS: readonly (readonly [string, string, string])[] = [
  ["北京", "本科志愿:6月27日-7月1日", "专科志愿:7月21日-7月22日"],
  ["上海", "本科志愿:7月6日-7月10日", "专科志愿:7月23日-7月28日"],
  ["天津", "本科志愿:6月26日-6月30日", "专科志愿:7月29日-7月31日"],
  ["重庆", "本科志愿:6月27日-6月30日", "专科志愿:7月22日-7月25日"],
  ["河北", "集中志愿:6月26日-8月2日", "征集志愿:7月11日-8月16日"],
  ["山西", "提前批志愿:6月26日-6月27日", "本科志愿:7月3日-7月5日"],
  ["内蒙古", "本科志愿:7月15日-7月21日", "专科志愿:8月4日-8月9日"],
  ["山东", "本科志愿:7月5日-7月8日", "专科志愿:8月4日-8月6日"],
  ["江苏", "本科志愿:6月28日-7月2日", "专科志愿:7月27日-7月28日"],
  ["浙江", "本科志愿:6月29日-7月1日", "专科志愿:7月23日-7月25日"],
  ["江西", "本科志愿:6月24日-6月25日", "专科志愿:6月29日-7月2日"],
  ["福建", "本科志愿:7月22日-8月5日", "专科志愿:8月6日-8月18日"],
  ["安徽", "本科志愿:7月3日-7月6日", "专科志愿:7月8日-7月10日"],
  ["河南", "本科志愿:6月30日-7月2日", "专科志愿:7月4日-7月6日"],
  ["湖南", "本科志愿:6月26日-6月27日", "专科志愿:6月29日-7月2日"],
  ["湖北", "本科志愿:6月29日-7月2日", "专科志愿:8月8日-8月11日"],
  ["四川", "本科志愿:6月25日-6月27日", "专科志愿:7月23日-7月27日"],
  ["云南", "本科志愿:7月27日-7月30日", "专科志愿:8月8日-8月14日"],
  ["贵州", "本科志愿:6月27日-6月30日", "专科志愿:7月8日-7月14日"],
  ["西藏", "本科志愿:6月26日-7月1日", "专科志愿:7月18日-7月24日"],
  ["吉林", "本科志愿:8月6日-8月8日", "专科志愿:8月14日-8月17日"],
  ["辽宁", "本科志愿:7月25日-7月29日", "专科志愿:8月4日-8月8日"],
  ["黑龙江", "本科志愿:7月1日-7月4日", "专科志愿:7月8日-7月11日"],
  ["陕西", "本科志愿:6月24日-6月27日", "专科志愿:7月8日-7月14日"],
  ["甘肃", "本科志愿:7月25日-7月26日", "专科志愿:8月15日-8月16日"],
  ["宁夏", "本科志愿:6月27日-7月1日", "专科志愿:7月23日-7月27日"],
  ["青海", "本科志愿:7月7日-7月12日", "专科志愿:7月23日-7月25日"],
  ["新疆", "本科志愿:7月1日-7月5日", "专科志愿:7月23日-7月26日"],
  ["海南", "本科志愿:6月27日-7月12日", "专科志愿:8月3日-8月7日"],
  ["广东", "本科志愿:6月29日-7月7日", "专科志愿:7月23日-7月26日"],
  ["广西", "本科志愿:7月12日-7月16日", "专科志愿:8月2日-8月5日"],
];

let catalogue: readonly VolunteerCardSpec[] | null = null;

/** The 31 regions in their fixed order, built on first use and shared for the life of the process. */
export function volunteerItems(): readonly VolunteerCardSpec[] {
  catalogue ??= Object.freeze(
    ROWS.map(([name, first, second]) =>
      Object.freeze({ name, portalUrl: PORTAL_ADDRESSES[name], scheduleNote: `${first}\n${second}` }),
    ),
  );
  return catalogue;
}
