import { choicesOf, DEFAULT_CONFIG, parseField, type SimHostConfig } from "./host-config";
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
      { key: "delayMs", label: "应答延迟（ms）" },
      { key: "slow", label: "延迟只用于（空=全部）" },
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

function summary(entry: LoggedMessage): string {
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
  private stateQueued = false;

  constructor(
    root: HTMLElement,
    private readonly host: SimHost,
  ) {
    const settings = el("div", "sim-panel__column sim-panel__column--settings");
    settings.append(
      this.header(),
      this.startSection(),
      ...GROUPS.map((group) => this.group(group.title, group.fields)),
    );
    const watch = el("div", "sim-panel__column sim-panel__column--watch");
    const stateSection = el("section", "sim-section");
    stateSection.append(el("h2", "sim-section__title", "宿主状态"), this.state);
    watch.append(stateSection, this.logSection());
    root.append(settings, watch);
    host.subscribe(() => this.scheduleState());
    host.log.subscribe((entry) => this.onEntry(entry));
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
    );
    row.append(this.routeInput, datalist, start);
    section.append(row, actions);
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
    const lines: [string, string][] = [
      ["路由", this.host.config.route || "（默认）"],
      ["桥", this.host.isAttached() ? "已注入" : "未注入"],
      ["投递", this.host.config.delivery],
      ["像素比", String(window.devicePixelRatio)],
      ["覆盖层", overlay ? JSON.stringify(overlay) : "无"],
      ["模块错误", String(this.host.moduleErrors().length)],
    ];
    const table = el("dl", "sim-state__list");
    for (const [name, value] of lines) table.append(el("dt", "", name), el("dd", "", value));
    const feeds = el("table", "sim-state__feeds");
    const head = el("tr");
    for (const name of ["视图", "actionName", "rect", "报告", "绘制"]) head.append(el("th", "", name));
    feeds.append(head);
    const views = this.host.feedStates();
    if (views.length === 0) {
      const empty = el("tr");
      const cell = el("td", "sim-state__empty", "暂无信息流视图");
      cell.colSpan = 5;
      empty.append(cell);
      feeds.append(empty);
    }
    for (const view of views) {
      const row = el("tr", view.disposed ? "sim-state__feed--disposed" : "");
      const rect = view.rect
        ? `${Math.round(view.rect.left)},${Math.round(view.rect.top)} ${Math.round(view.rect.width)}×${Math.round(view.rect.height)}`
        : "—";
      const report = view.report
        ? `${view.report.visible ? "visible" : "hidden"}${view.report.heightPx ? ` ${view.report.heightPx}px` : ""}`
        : "加载中";
      for (const cell of [
        String(view.id),
        String(view.params.actionName ?? ""),
        rect,
        report,
        view.disposed ? "已销毁" : view.drawn ? "是" : "否",
      ]) {
        row.append(el("td", "", cell));
      }
      feeds.append(row);
    }
    const errors = el("ol", "sim-state__errors");
    for (const error of this.host.moduleErrors().slice(-5)) errors.append(el("li", "", error));
    this.state.replaceChildren(table, feeds, errors);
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
    const row = el(
      "li",
      `sim-log__row sim-log__row--${entry.direction}${entry.problem ? " sim-log__row--problem" : ""}`,
    );
    row.dataset.search = `${summary(entry)} ${entry.text} ${entry.problem ?? ""}`.toLowerCase();
    row.dataset.direction = entry.direction;
    const head = el("div", "sim-log__head");
    head.append(
      el("span", "sim-log__time", entry.time),
      el("span", "sim-log__dir", entry.direction === "toHost" ? "↑ 模块" : "↓ 宿主"),
      el("span", "sim-log__summary", summary(entry)),
    );
    row.append(head);
    if (entry.problem) row.append(el("div", "sim-log__problem", entry.problem));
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
