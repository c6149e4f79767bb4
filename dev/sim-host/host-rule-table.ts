import type { SimHostConfig } from "./host-config";

/** A rule a host keeps beyond the messages, and what in this host breaks it on purpose. */
export type HostRule = {
  /** The heading of the rule in host-bridge.md's "For host implementers". */
  topic: string;
  /** What this host does to keep it. */
  rule: string;
  /** The switch that breaks it: a setting shown beside the rule, or where else to find one. */
  breaker: { key: keyof SimHostConfig; label: string } | { hint: string };
  /** The health check's conformance line that fails when it is broken, if any. */
  check?: string;
};

/** The rules, in the order of host-bridge.md, each beside the switch that breaks it. */
export const HOST_RULES: readonly HostRule[] = [
  {
    topic: "Messages",
    rule: "每个调用恰好一个应答，按调用的 id 回复；同时进行的调用各得其答",
    breaker: { key: "crossedReplies", label: "按通道记一个调用（应答错配）" },
    check: "20 calls at once, each answered to its own id",
  },
  {
    topic: "Origin and frames",
    rule: "只接受 WebView 主框架、bundle 来源的消息，其他的静默丢弃（记录为“已丢弃”）",
    breaker: { hint: "无开关：测试从子框架和其他来源发消息（sim-host-obligations）" },
  },
  {
    topic: "Navigation",
    rule: "主框架离开 bundle 的导航被取消，新窗口被拒绝",
    breaker: { hint: "无开关：日志记下 “navigation … cancelled” / “new window refused”" },
  },
  {
    topic: "Documents",
    rule: "每次加载的文档是一个会话：重新加载时丢弃欠旧文档的应答、让自己的待应答调用失败、移除全部原生视图；渲染进程丢失后在起始地址重建",
    breaker: { hint: "按钮“重新加载文档”“渲染进程崩溃”演示规则本身" },
  },
  {
    topic: "Readiness",
    rule: "收到模块首条消息才算就绪；一次只发一个 popRoute；1 秒无应答或尚未就绪时宿主自行返回；popRoute 等待中文档被重新加载则不结束 Activity",
    breaker: { hint: "无开关：◁ 键与日志中的 back 记录" },
  },
  {
    topic: "Answer times",
    rule: "每个调用 1 秒内应答（广告直到关闭，prepareAfterAgreement 5 秒），从不沉默",
    breaker: { hint: "上方“各通道应答”：慢 / 不应答；故障注入 delayMs、hang" },
    check: "getAppVersion … getWxAppId, 20 calls at once",
  },
  {
    topic: "Answer times",
    rule: "没有处理器的通道和方法答 notImplemented，不答错误、不沉默",
    breaker: { key: "unknownCalls", label: "无处理器的调用" },
    check: "unknown method, unknown channel",
  },
  {
    topic: "Consent",
    rule: "同意之前 getAllContext 不带标识、token 和 privatekey；同意之前只用空路由作为起始位置",
    breaker: { key: "identifiersBeforeConsent", label: "同意前也给出标识" },
    check: "getAllContext identifiers only after consent",
  },
  {
    topic: "Units and layers",
    rule: "矩形是 CSS px；Android px = CSS px × 像素比，各边取整；原生视图按 frame 布局、按可见矩形裁剪（绘制和触摸都裁剪）",
    breaker: { hint: "无开关：宿主状态里的 可见 rect / frame 两列" },
  },
  {
    topic: "View order",
    rule: "create 完成前缓存 setRect；create 应答之后才发首个事件；未知 id 的 setRect / dispose 答 null",
    breaker: { key: "unknownViews", label: "未知视图的 setRect / dispose" },
    check: "setRect of an unknown view, dispose of an unknown view",
  },
  {
    topic: "Values",
    rule: "$bytes 为标准、带填充、不换行的 base64",
    breaker: { key: "bytesForm", label: "$bytes 写法" },
    check: "getAppIconBytes $bytes is padded standard base64 on one line",
  },
  {
    topic: "Values",
    rule: "1 MiB 以内的消息都能通过",
    breaker: { key: "maxMessageKiB", label: "消息上限（KiB，0 = 不限）" },
    check: "a 1 MiB call is answered",
  },
  {
    topic: "Values",
    rule: "结果的类型与通道表一致；超出 ±(2^53 − 1) 的整数以文本传递",
    breaker: { key: "wrongType", label: "以错误类型应答（规则同故障注入）" },
    check: "the line of the method named",
  },
  {
    topic: "Start location",
    rule: "查询值按 UTF-8 百分号编码一次；新的起始位置是一次完整加载（先 about:blank）",
    breaker: { hint: "无开关：宿主状态里的 起始地址" },
  },
  {
    topic: "Insets",
    rule: "模块内容避开 env(safe-area-inset-*)；宿主全面屏绘制时须让这些边距到达页面，否则 WebView 留在系统栏以内",
    breaker: { hint: "浏览器里不显示" },
  },
  {
    topic: "WebView settings",
    rule: "JavaScript 与 DOM 存储开启；文件访问、缩放、算法暗色关闭；textZoom 跟随用户字号（模块排版到 130 %）",
    breaker: { hint: "浏览器里不显示" },
  },
];
