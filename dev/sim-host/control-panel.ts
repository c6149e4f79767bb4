import { HOST_CHANNELS } from "./host-answers";
import {
  type ChannelMode,
  channelMode,
  choicesOf,
  DEFAULT_CONFIG,
  parseField,
  type SimHostConfig,
  withChannelMode,
} from "./host-config";
import { HOST_RULES } from "./host-rule-table";
import { type CssRect, formatRect, toAndroidPixels } from "./host-rules";
import type { LoggedMessage } from "./message-log";
import type { SimHost } from "./sim-host";

type Field = { key: keyof SimHostConfig; label: string };

const GROUPS: { title: string; fields: Field[] }[] = [
  {
    title: "桥与投递",
    fields: [
      { key: "bridge", label: "注入 KelvraHostBridge（下次启动生效）" },
      { key: "delivery", label: "投递方式" },
    ],
  },
  {
    title: "隐私与广告策略",
    fields: [
      { key: "consent", label: "privacyAgreed" },
      { key: "hideAllAds", label: "隐藏全部广告" },
      { key: "hideReason", label: "隐藏原因" },
      { key: "allowReward", label: "允许激励广告" },
      { key: "allowFull", label: "允许插全屏" },
      { key: "allowFeed", label: "允许信息流" },
      { key: "rewardSlot", label: "激励广告位" },
      { key: "fullSlot", label: "插全屏广告位" },
      { key: "feedSlot", label: "信息流广告位" },
    ],
  },
  {
    title: "广告 SDK",
    fields: [
      { key: "adFill", label: "全屏/激励有填充" },
      { key: "adSeconds", label: "倒计时（秒）" },
      { key: "adAutoClose", label: "倒计时结束自动关闭" },
      { key: "feedFill", label: "信息流有填充" },
      { key: "feedHeight", label: "信息流高度（CSS px，0 不报高度）" },
      { key: "feedLoadMs", label: "信息流加载时间（ms）" },
    ],
  },
  {
    title: "宿主能力",
    fields: [
      { key: "nativeWebView", label: "原生网页可打开" },
      { key: "legacy", label: "旧存储快照" },
      { key: "privateKey", label: "签名私钥 privatekey" },
      { key: "freshStore", label: "每次启动前清空存储" },
    ],
  },
  {
    title: "故障注入（规则：ad_sdk、ad_sdk:showFullAd、*，逗号分隔）",
    fields: [
      { key: "delayMs", label: "慢应答延迟（ms，超过 1000 即违反应答时限）" },
      { key: "slow", label: "慢应答只用于（空=全部）" },
      { key: "fail", label: "返回错误" },
      { key: "missing", label: "未实现" },
      { key: "hang", label: "永不应答" },
    ],
  },
];

const CHOICE_LABELS: Record<string, string> = {
  "delivery:receive": "kelvraHostReceive",
  "delivery:event": "message 事件",
  "consent:true": "true（已同意）",
  "consent:false": "false（未同意）",
  "consent:absent": "缺少该键",
  "consent:text": '文本 "true"',
  "legacy:full": "完整快照",
  "legacy:empty": "空快照 {}",
  "legacy:none": "无应答 null",
  "unknownCalls:notImplemented": "notImplemented（遵守）",
  "unknownCalls:error": "错误应答",
  "unknownCalls:silent": "不应答",
  "bytesForm:standard": "标准、带填充、一行（遵守）",
  "bytesForm:wrapped": "每 76 字符换行",
  "bytesForm:unpadded": "无 = 填充",
  "bytesForm:urlSafe": "URL 安全字母表（- _）",
  "unknownViews:null": "null（遵守）",
  "unknownViews:error": "错误应答",
};

const ROUTES = [
  "/shell",
  "/verify",
  "/home",
  "/tools",
  "/mine",
  "/university/list",
  "/major/category",
  "/major/search",
  "/tools/guide?state=0",
  "/tools/ranking",
  "/tools/volunteer?type=1",
  "/tools/lineFilter",
  "/tools/fillScore",
  "/mine/settings",
  "/mine/privacy",
  "/mine/about",
  "/nowhere",
];

const ROW_LIMIT = 1000;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

const MODE_LABELS: Record<ChannelMode, string> = {
  normal: "正常",
  slow: "慢",
  silent: "不应答",
  methods: "按方法规则（见下方故障注入）",
};

function rectCell(rect: CssRect | null, density: number): string {
  if (!rect) return "—";
  return `${formatRect(rect)}\n≙ ${formatRect(toAndroidPixels(rect, density))} px`;
}

function summary(entry: LoggedMessage): string {
  if (entry.direction === "host") return `${entry.topic ?? "host"}: ${entry.text}`;
  if (entry.dropped && entry.type === undefined) return "message (dropped)";
  const id = entry.id !== undefined ? ` #${entry.id}` : "";
  if (entry.type === "call") return `call${id} ${entry.channel ?? ""} ${entry.method ?? ""}`;
  if (entry.type === "reply") {
    const json = entry.json as Record<string, unknown> | null;
    const kind =
      json && "error" in json ? "error" : json?.notImplemented === true ? "notImplemented" : "result";
    return `reply${id} ${kind} ← ${entry.method ?? "?"}`;
  }
  return "message";
}

/** The panel beside the phone: start controls, the host's settings, its state and the message log. */
export class ControlPanel {
  private readonly inputs = new Map<keyof SimHostConfig, HTMLInputElement | HTMLSelectElement>();
  private readonly rows = new Map<number, HTMLLIElement>();
  private readonly list = el("ol", "sim-log__list");
  private readonly count = el("span", "sim-log__count");
  private readonly filter = el("input", "sim-input");
  private readonly direction = el("select", "sim-input");
  private readonly routeInput = el("input", "sim-input sim-route__input");
  private readonly state = el("div", "sim-state");
  private readonly channels = new Map<string, HTMLSelectElement>();
  /** Rule rows with their breaking switch, marked while the switch breaks the rule. */
  private readonly ruleRows: [HTMLElement, keyof SimHostConfig][] = [];
  private stateQueued = false;

  constructor(
    root: HTMLElement,
    private readonly host: SimHost,
  ) {
    const settings = el("div", "sim-panel__column sim-panel__column--settings");
    settings.append(
      this.header(),
      this.startSection(),
      this.channelSection(),
      this.apiFaultSection(),
      ...GROUPS.map((group) => this.group(group.title, group.fields)),
      this.rulesSection(),
    );
    const watch = el("div", "sim-panel__column sim-panel__column--watch");
    const stateSection = el("section", "sim-section");
    stateSection.append(el("h2", "sim-section__title", "宿主状态"), this.state);
    watch.append(stateSection, this.logSection());
    root.append(settings, watch);
    host.subscribe(() => this.scheduleState());
    host.log.subscribe((entry) => {
      this.onEntry(entry);
      this.scheduleState();
    });
    // The ages of unanswered calls grow without any event.
    window.setInterval(() => {
      if (this.host.pendingModuleCalls().length > 0) this.scheduleState();
    }, 250);
    this.syncInputs();
    this.renderState();
  }

  private header(): HTMLElement {
    const header = el("header", "sim-panel__header");
    header.append(
      el("h1", "sim-panel__title", "Lumora 模拟宿主"),
      el("p", "sim-panel__hint", "按 host-bridge 协议应答模块；地址栏参数即本次运行的配置。"),
    );
    return header;
  }

  private startSection(): HTMLElement {
    const section = el("section", "sim-section");
    section.append(el("h2", "sim-section__title", "启动"));
    const row = el("div", "sim-route");
    this.routeInput.id = "sim-route";
    this.routeInput.placeholder = "起始路由，如 /verify（空 = 默认）";
    this.routeInput.setAttribute("list", "sim-routes");
    this.routeInput.setAttribute("aria-label", "起始路由");
    const datalist = el("datalist");
    datalist.id = "sim-routes";
    for (const route of ROUTES) {
      const option = el("option");
      option.value = route;
      datalist.append(option);
    }
    const start = this.button("启动模块", () => void this.host.open(this.routeInput.value.trim()));
    start.id = "sim-start";
    this.routeInput.addEventListener("keydown", (event) => {
      if (event.key === "Enter") start.click();
    });
    const actions = el("div", "sim-actions");
    actions.append(
      this.button("系统返回键", () => void this.host.sendBack()),
      this.button("关闭广告/网页", () => this.host.api().closeOverlay()),
      this.button("重新加载文档", () => void this.host.reload()),
      this.button("渲染进程崩溃", () => void this.host.loseRenderProcess()),
    );
    row.append(this.routeInput, datalist, start);
    section.append(row, actions);
    return section;
  }

  /** One switch per channel: answer normally, slowly or never, to see what a faulty host does. */
  private channelSection(): HTMLElement {
    const section = el("section", "sim-section");
    section.append(
      el("h2", "sim-section__title", "各通道应答（时限 1 秒；广告直到关闭，prepareAfterAgreement 5 秒）"),
    );
    const grid = el("div", "sim-fields");
    for (const channel of HOST_CHANNELS) {
      const row = el("label", "sim-field");
      const caption = el("span", "sim-field__label");
      caption.append(el("code", "sim-field__key", channel));
      const select = el("select", "sim-input");
      select.name = `mode:${channel}`;
      for (const mode of ["normal", "slow", "silent", "methods"] as const) {
        const option = el("option", "", MODE_LABELS[mode]);
        option.value = mode;
        // Shown only: rules for single methods are set in the fault fields.
        option.disabled = mode === "methods";
        select.append(option);
      }
      select.addEventListener("change", () => {
        this.host.setConfig(
          withChannelMode(this.host.config, channel, select.value as ChannelMode, HOST_CHANNELS),
        );
      });
      this.channels.set(channel, select);
      row.append(caption, select);
      grid.append(row);
    }
    section.append(grid);
    return section;
  }

  /** The API stand-in's faults for every request, to show by hand how the module meets a failing network. */
  private apiFaultSection(): HTMLElement {
    const section = el("section", "sim-section");
    section.append(el("h2", "sim-section__title", "接口替身故障（对之后的每个请求生效）"));
    const row = el("div", "sim-route");
    const input = el("input", "sim-input sim-route__input");
    input.id = "sim-api-faults";
    input.placeholder = "规则，如 hang、http500、detail:reset（空 = 正常）";
    input.setAttribute("aria-label", "接口替身故障规则");
    input.setAttribute("list", "sim-api-fault-presets");
    const presets = el("datalist");
    presets.id = "sim-api-fault-presets";
    for (const rule of [
      "hang",
      "http500",
      "reset",
      "slow=3000",
      "code",
      "html",
      "list:http500",
      "detail:hang",
    ]) {
      const option = el("option");
      option.value = rule;
      presets.append(option);
    }
    const status = el("p", "sim-panel__hint", `接口替身：${this.host.config.apiOrigin}`);
    status.setAttribute("role", "status");
    const apply = async (setting: string) => {
      input.value = setting;
      try {
        const now = await this.host.setApiFaults(setting);
        status.textContent = `已切换：${now || "正常"}`;
      } catch (error) {
        status.textContent = `切换失败：${String(error)}`;
      }
    };
    const set = this.button("应用", () => void apply(input.value));
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") set.click();
    });
    const actions = el("div", "sim-actions");
    actions.append(
      this.button("正常", () => void apply("")),
      this.button("不应答 hang", () => void apply("hang")),
      this.button("服务器错误 http500", () => void apply("http500")),
      this.button("连接中断 reset", () => void apply("reset")),
    );
    row.append(input, presets, set);
    section.append(row, actions, status);
    return section;
  }

  /** The rules this host keeps, each beside the switch that breaks it and the check that then fails. */
  private rulesSection(): HTMLElement {
    const section = el("section", "sim-section sim-rules");
    section.append(
      el("h2", "sim-section__title", "宿主规则（docs/host-bridge.md）与破坏它的开关"),
      el("p", "sim-panel__hint", "默认全部遵守；模块的 #/verify 页 Conformance 按钮逐项检查。"),
    );
    const list = el("ol", "sim-rules__list");
    for (const rule of HOST_RULES) {
      const item = el("li", "sim-rule");
      const text = el("div", "sim-rule__text");
      text.append(el("strong", "sim-rule__topic", rule.topic), el("span", "", rule.rule));
      if (rule.check) text.append(el("small", "sim-rule__check", `检查：${rule.check}`));
      const breaker =
        "key" in rule.breaker
          ? this.field({ key: rule.breaker.key, label: rule.breaker.label })
          : el("span", "sim-rule__hint", rule.breaker.hint);
      item.append(text, breaker);
      if ("key" in rule.breaker) this.ruleRows.push([item, rule.breaker.key]);
      list.append(item);
    }
    section.append(list);
    return section;
  }

  private button(text: string, onClick: () => void): HTMLButtonElement {
    const button = el("button", "sim-button", text);
    button.type = "button";
    button.addEventListener("click", onClick);
    return button;
  }

  private group(title: string, fields: Field[]): HTMLElement {
    const section = el("section", "sim-section");
    section.append(el("h2", "sim-section__title", title));
    const grid = el("div", "sim-fields");
    for (const field of fields) grid.append(this.field(field));
    section.append(grid);
    return section;
  }

  private field({ key, label }: Field): HTMLElement {
    const row = el("label", "sim-field");
    const caption = el("span", "sim-field__label");
    caption.append(label, " ", el("code", "sim-field__key", key));
    const template = DEFAULT_CONFIG[key];
    const choices = choicesOf(key);
    let input: HTMLInputElement | HTMLSelectElement;
    if (choices) {
      const select = el("select", "sim-input");
      for (const choice of choices) {
        const option = el("option", "", CHOICE_LABELS[`${key}:${choice}`] ?? choice);
        option.value = choice;
        select.append(option);
      }
      input = select;
    } else {
      const text = el("input", typeof template === "boolean" ? "sim-check" : "sim-input");
      text.type =
        typeof template === "boolean"
          ? "checkbox"
          : typeof template === "number"
            ? "number"
            : key === "privateKey"
              ? "password"
              : "text";
      if (typeof template === "number") text.min = "0";
      input = text;
    }
    input.name = key;
    input.addEventListener("change", () => {
      const raw =
        input instanceof HTMLInputElement && input.type === "checkbox" ? String(input.checked) : input.value;
      const value = parseField(key, raw);
      if (value === null) {
        this.syncInputs();
        return;
      }
      this.host.setConfig({ [key]: value } as Partial<SimHostConfig>);
    });
    this.inputs.set(key, input);
    if (typeof template === "boolean") row.classList.add("sim-field--check");
    row.append(caption, input);
    return row;
  }

  private syncInputs(): void {
    const config = this.host.config;
    for (const [key, input] of this.inputs) {
      if (document.activeElement === input) continue;
      const value = config[key];
      if (input instanceof HTMLInputElement && input.type === "checkbox") input.checked = value === true;
      else input.value = Array.isArray(value) ? value.join(",") : String(value);
    }
    if (document.activeElement !== this.routeInput) this.routeInput.value = config.route;
    for (const [channel, select] of this.channels) select.value = channelMode(config, channel);
    for (const [row, key] of this.ruleRows) {
      row.classList.toggle("sim-rule--broken", String(config[key]) !== String(DEFAULT_CONFIG[key]));
    }
  }

  private scheduleState(): void {
    if (this.stateQueued) return;
    this.stateQueued = true;
    requestAnimationFrame(() => {
      this.stateQueued = false;
      this.syncInputs();
      this.renderState();
    });
  }

  private renderState(): void {
    const overlay = this.host.overlayState();
    const session = this.host.sessionState();
    const density = this.host.devicePixelRatioNow();
    const lines: [string, string][] = [
      [
        "会话",
        session.id ? `#${session.id} ${session.ready ? "已就绪（已收到首条消息）" : "未就绪"}` : "无文档",
      ],
      ["起始地址", this.host.startAddress()],
      ["桥", this.host.isAttached() ? "已注入" : "未注入"],
      ["投递", this.host.config.delivery],
      [
        "返回键",
        session.backPending !== null
          ? `popRoute #${session.backPending} 等待应答（1 秒后宿主自行返回）`
          : "空闲",
      ],
      ["像素比", `${density}（Android px = CSS px × ${density}，各边取整）`],
      ["覆盖层", overlay ? JSON.stringify(overlay) : "无"],
      ["模块错误", String(this.host.moduleErrors().length)],
    ];
    const table = el("dl", "sim-state__list");
    for (const [name, value] of lines) table.append(el("dt", "", name), el("dd", "", value));
    this.state.replaceChildren(table, this.pendingTable(), this.feedTable(density), this.errorList());
  }

  private pendingTable(): HTMLElement {
    const calls = this.host.pendingModuleCalls();
    const list = el("table", "sim-state__feeds sim-state__pending");
    const head = el("tr");
    for (const name of ["待应答", "通道", "方法", "已等待"]) head.append(el("th", "", name));
    list.append(head);
    if (calls.length === 0) {
      const empty = el("tr");
      const cell = el("td", "sim-state__empty", "没有待应答的模块调用");
      cell.colSpan = 4;
      empty.append(cell);
      list.append(empty);
    }
    for (const call of calls) {
      const over = call.limitMs !== null && call.ageMs > call.limitMs;
      const row = el("tr", over ? "sim-state__row--late" : "");
      const limit = call.limitMs === null ? "直到关闭" : `时限 ${call.limitMs} ms`;
      for (const cell of [
        `#${call.id}`,
        call.channel,
        call.method,
        `${call.ageMs} ms（${limit}）${over ? " 超时" : ""}`,
      ]) {
        row.append(el("td", "", cell));
      }
      list.append(row);
    }
    return list;
  }

  private feedTable(density: number): HTMLElement {
    const feeds = el("table", "sim-state__feeds");
    const head = el("tr");
    for (const name of ["视图", "actionName", "状态", "可见 rect", "frame", "报告", "绘制"])
      head.append(el("th", "", name));
    feeds.append(head);
    const views = this.host.feedStates();
    if (views.length === 0) {
      const empty = el("tr");
      const cell = el("td", "sim-state__empty", "暂无信息流视图");
      cell.colSpan = 7;
      empty.append(cell);
      feeds.append(empty);
    }
    for (const view of views) {
      const row = el("tr", view.disposed ? "sim-state__feed--disposed" : "");
      const report = view.report
        ? `${view.report.visible ? "visible" : "hidden"}${view.report.heightPx ? ` ${view.report.heightPx}px` : ""}`
        : "加载中";
      const phase =
        view.phase === "creating"
          ? `创建中${view.buffered ? `（已缓存 ${view.buffered} 次 setRect）` : ""}`
          : view.phase === "live"
            ? "已创建"
            : "已销毁";
      const frame =
        view.rect && !view.frame ? "（未发送：按 1.0 适配可见区）" : rectCell(view.frame, density);
      for (const cell of [
        String(view.id),
        String(view.params.actionName ?? ""),
        phase,
        rectCell(view.rect, density),
        frame,
        report,
        view.disposed ? "—" : view.drawn ? "是" : "否",
      ]) {
        row.append(el("td", "sim-state__cell", cell));
      }
      feeds.append(row);
    }
    return feeds;
  }

  private errorList(): HTMLElement {
    const errors = el("ol", "sim-state__errors");
    for (const error of this.host.moduleErrors().slice(-5)) errors.append(el("li", "", error));
    return errors;
  }

  private logSection(): HTMLElement {
    const section = el("section", "sim-section sim-log");
    const bar = el("div", "sim-log__bar");
    this.filter.type = "search";
    this.filter.placeholder = "过滤：通道、方法、内容";
    this.filter.setAttribute("aria-label", "过滤消息");
    this.filter.addEventListener("input", () => this.applyFilter());
    for (const [value, text] of [
      ["", "双向"],
      ["toHost", "模块→宿主"],
      ["toModule", "宿主→模块"],
      ["host", "宿主动作"],
    ]) {
      const option = el("option", "", text);
      option.value = value;
      this.direction.append(option);
    }
    this.direction.setAttribute("aria-label", "方向");
    this.direction.addEventListener("change", () => this.applyFilter());
    bar.append(
      el("h2", "sim-section__title", "消息记录"),
      this.filter,
      this.direction,
      this.button("清空", () => this.host.log.clear()),
      this.count,
    );
    section.append(bar, this.list);
    this.list.addEventListener("click", (event) => {
      const row = (event.target as HTMLElement).closest("li");
      row?.classList.toggle("sim-log__row--open");
    });
    return section;
  }

  private onEntry(entry: LoggedMessage | null): void {
    if (!entry) {
      this.rows.clear();
      this.list.replaceChildren();
      this.updateCount();
      return;
    }
    const stick = this.list.scrollTop + this.list.clientHeight >= this.list.scrollHeight - 24;
    const row = this.row(entry);
    const existing = this.rows.get(entry.seq);
    if (existing) existing.replaceWith(row);
    else this.list.append(row);
    this.rows.set(entry.seq, row);
    while (this.rows.size > ROW_LIMIT) {
      const [oldest, element] = this.rows.entries().next().value as [number, HTMLLIElement];
      element.remove();
      this.rows.delete(oldest);
    }
    this.updateCount();
    if (stick) this.list.scrollTop = this.list.scrollHeight;
  }

  private row(entry: LoggedMessage): HTMLLIElement {
    const marks = [
      entry.problem ? " sim-log__row--problem" : "",
      entry.dropped ? " sim-log__row--dropped" : "",
      entry.late ? " sim-log__row--late" : "",
    ].join("");
    const row = el("li", `sim-log__row sim-log__row--${entry.direction}${marks}`);
    row.dataset.search =
      `${summary(entry)} ${entry.text} ${entry.problem ?? ""} ${entry.dropped ?? ""} ${entry.late ?? ""}`.toLowerCase();
    row.dataset.direction = entry.direction;
    const head = el("div", "sim-log__head");
    head.append(
      el("span", "sim-log__time", entry.time),
      el(
        "span",
        "sim-log__dir",
        entry.direction === "toHost" ? "↑ 模块" : entry.direction === "toModule" ? "↓ 宿主" : "◆ 宿主",
      ),
      el("span", "sim-log__summary", summary(entry)),
    );
    if (entry.elapsedMs !== undefined) head.append(el("span", "sim-log__elapsed", `${entry.elapsedMs} ms`));
    row.append(head);
    if (entry.problem) row.append(el("div", "sim-log__problem", entry.problem));
    if (entry.dropped) row.append(el("div", "sim-log__dropped", `已丢弃：${entry.dropped}`));
    if (entry.late) row.append(el("div", "sim-log__late", `超过应答时限：${entry.late}`));
    if (entry.direction === "host") {
      row.hidden = !this.matches(row);
      return row;
    }
    const body = el("pre", "sim-log__body");
    body.textContent = entry.json !== null ? JSON.stringify(entry.json, null, 2) : entry.text;
    const preview = el(
      "div",
      "sim-log__preview",
      entry.text.length > 240 ? `${entry.text.slice(0, 240)}…` : entry.text,
    );
    row.append(preview, body);
    row.hidden = !this.matches(row);
    return row;
  }

  private matches(row: HTMLLIElement): boolean {
    const needle = this.filter.value.trim().toLowerCase();
    const direction = this.direction.value;
    return (
      (!needle || (row.dataset.search ?? "").includes(needle)) &&
      (!direction || row.dataset.direction === direction)
    );
  }

  private applyFilter(): void {
    for (const row of this.rows.values()) row.hidden = !this.matches(row);
    this.updateCount();
  }

  private updateCount(): void {
    let shown = 0;
    for (const row of this.rows.values()) if (!row.hidden) shown++;
    this.count.textContent = `${shown} / ${this.rows.size}`;
  }
}
