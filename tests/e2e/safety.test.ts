import { mkdirSync } from "node:fs";
import type { Locator, Request } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadStandInData } from "../../dev/api-stand-in/data-files.ts";
import { DEFAULT_FAULT_MSG } from "../../dev/api-stand-in/fault-switches.ts";
import { SubjectCatalog } from "../../dev/api-stand-in/subject-catalog.ts";
import { signContext, USER_ID } from "../../dev/sim-host/host-answers";
import { DEFAULT_CONFIG, DEFAULT_PRIVATE_KEY } from "../../dev/sim-host/host-config";
import { type SimHarness, startSimHarness } from "../support/sim-host-harness";

/**
 * What the module must never do with outside input: run server text as markup, hand the host an
 * address that is not a web address, or let a secret out into the log, the store or an address.
 */

const SHOTS = ".tmp/screens";
const PROBE_HOST = "markup-probe.invalid";
const PAYLOADS = [
  ["an image with onerror", `<img src="https://${PROBE_HOST}/i.png" onerror="window.__markupProbe='img'">`],
  [
    "a script",
    `<script src="https://${PROBE_HOST}/s.js"></script><script>window.__markupProbe='script'</script>`,
  ],
  ["a javascript: address", `javascript:window.__markupProbe='href';//https://${PROBE_HOST}/`],
] as const;

const NAV = "com.zr.embed/system_navigation";
const REFUSED_ADDRESSES = [
  "javascript:alert(1)",
  "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
  "file:///etc/passwd",
  "data:text/html,<script>alert(1)</script>",
  "httpx://www.example.edu.cn/",
  "http-evil:www.example.edu.cn",
];
// The host's default key: a key of the test's own would travel in the test host page's address.
const PRIVATE_KEY = DEFAULT_PRIVATE_KEY;
const SIGN_CONTEXT_TOKEN = `sim-user-token-${USER_ID}`;
const LEGACY_TOKEN = `sim-legacy-token-${USER_ID}`;
const data = loadStandInData();
const universities = data.universities;
type Tree = { children?: { children?: { thirdId: number | string }[] }[] }[];
const firstMajor = (JSON.parse(new SubjectCatalog(data.majorCategories).majorJson) as Tree)[0].children?.[0]
  .children?.[0];

describe("safety of the built module in the simulated host", () => {
  let harness: SimHarness;
  const requests: Request[] = [];
  const moduleConsole: string[] = [];

  const module = () => harness.module;
  const page = (path: string) => module().locator(`section.lumora-page[data-path="${path}"]`);
  const explorer = () => page("/university/list");
  const detail = () => page("/university/detail");

  async function openExplorer(): Promise<void> {
    await harness.open("/university/list");
    await explorer().getByRole("heading", { level: 1, name: "查大学" }).waitFor();
  }

  async function openFirstDetail(): Promise<void> {
    await openExplorer();
    await explorer().locator(".school-card").first().click();
    await detail().locator(".school-contact").waitFor({ timeout: 15000 });
  }

  /** No payload ran, fetched or became an element; the probe's text is on screen where `shown` says. */
  async function expectInert(shown: Locator | null, text: string): Promise<void> {
    if (shown) await expect.poll(() => shown.textContent(), { timeout: 15000 }).toContain(text);
    expect(
      await module().evaluate(() => (window as { __markupProbe?: unknown }).__markupProbe),
    ).toBeUndefined();
    // What the payloads would make if read as markup: elements loading the probe, handlers, scripts.
    const planted = await module().evaluate(
      (host) =>
        document.querySelectorAll(`[src^="https://${host}"], [onerror], a[href^="javascript:"], iframe`)
          .length + [...document.scripts].filter((script) => script.text.includes("__markupProbe")).length,
      PROBE_HOST,
    );
    expect(planted).toBe(0);
    const toProbe = requests
      .map((request) => request.url())
      .filter((url) => URL.parse(url)?.hostname === PROBE_HOST);
    expect(toProbe).toEqual([]);
    const handedToHost = (await harness.calls()).filter((call) =>
      JSON.stringify(call.json).includes(PROBE_HOST),
    );
    expect(handedToHost).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  }

  beforeAll(async () => {
    harness = await startSimHarness({
      apiStandIn: true,
      hostQuery: { adSeconds: "0", adAutoClose: "1", feedLoadMs: "0" },
    });
    harness.context.on("request", (request) => requests.push(request));
    harness.page.on("console", (message) => {
      // The host page's own lines are the host's; only the module's count here.
      if (!message.location().url.includes("/dev/sim-host/")) moduleConsole.push(message.text());
    });
  });
  afterAll(async () => {
    await harness?.close();
  });
  beforeEach(() => {
    harness.api?.setFaults(null);
    harness.api?.setMarkupProbe(null);
    harness.pageErrors.length = 0;
    requests.length = 0;
    moduleConsole.length = 0;
  });

  describe("server text is shown as text", () => {
    const SCREENS: readonly [string, (payload: string) => Promise<void>][] = [
      [
        "university cards",
        async (payload) => {
          await openExplorer();
          await expectInert(explorer().locator(".school-card__name").first(), payload);
          await expectInert(explorer().locator(".school-card__info").first(), payload);
        },
      ],
      [
        "filter options",
        async (payload) => {
          await openExplorer();
          await explorer().getByRole("button", { name: "地区", exact: true }).click();
          await expectInert(module().getByRole("dialog", { name: "选择地区" }), payload);
        },
      ],
      [
        "the list's failure message",
        async (payload) => {
          harness.api?.setFaults("list:code");
          await openExplorer();
          await expectInert(explorer().getByRole("status"), payload);
        },
      ],
      [
        "university detail",
        async (payload) => {
          await openFirstDetail();
          await expectInert(module().getByRole("heading", { level: 1 }), `${universities[0].name}${payload}`);
          for (const part of [".school-summary", ".school-contact"]) {
            await expectInert(detail().locator(part), payload);
          }
          // The introduction has its tags stripped; nothing of them may run either.
          await detail().locator(".school-intro").waitFor();
          await expectInert(null, payload);
        },
      ],
      [
        "the detail's failure message",
        async (payload) => {
          harness.api?.setFaults("detail:code");
          await openExplorer();
          await explorer().locator(".school-card").first().click();
          await expectInert(detail().getByRole("status"), payload);
        },
      ],
      [
        "the major directory",
        async (payload) => {
          await harness.open("/major/category");
          await expectInert(page("/major/category").locator(".subject-listing__body"), payload);
        },
      ],
      [
        "major search hits",
        async (payload) => {
          await harness.open("/major/search");
          await page("/major/search").getByRole("searchbox", { name: "专业名称" }).fill("学");
          await expectInert(page("/major/search").locator(".subject-hit").first(), payload);
        },
      ],
      [
        "major detail",
        async (payload) => {
          await harness.open(`/major/detail?id=${firstMajor?.thirdId}`);
          await expectInert(page("/major/detail").locator(".subject-detail-card"), payload);
        },
      ],
      [
        "the major detail's failure message",
        async (payload) => {
          harness.api?.setFaults("majorDetail:code");
          await harness.open(`/major/detail?id=${firstMajor?.thirdId}`);
          await expectInert(page("/major/detail").getByText(DEFAULT_FAULT_MSG), payload);
        },
      ],
      [
        "score lines",
        async (payload) => {
          await harness.open("/tools/lineFilter");
          await page("/tools/lineFilter").locator("tbody tr").first().waitFor({ timeout: 15000 });
          await expectInert(page("/tools/lineFilter").locator(".score-filter__panel"), payload);
          await expectInert(page("/tools/lineFilter").locator("tbody"), payload);
        },
      ],
      [
        "the score lines' failure message",
        async (payload) => {
          harness.api?.setFaults("provinceScore:code");
          await harness.open("/tools/lineFilter");
          await expectInert(page("/tools/lineFilter").getByText(DEFAULT_FAULT_MSG), payload);
        },
      ],
      [
        "the score-line regions' failure message",
        async (payload) => {
          harness.api?.setFaults("pre:code");
          await harness.open("/tools/lineFilter");
          await expectInert(page("/tools/lineFilter").getByRole("alert"), payload);
        },
      ],
      [
        "the health check's network test",
        async (payload) => {
          harness.api?.setFaults("pre:code");
          await harness.open("/verify");
          await page("/verify").getByRole("button", { name: "Network", exact: true }).click();
          await expectInert(page("/verify").locator("output"), payload);
        },
      ],
    ];
    const rows = SCREENS.flatMap(([screen, run]) =>
      PAYLOADS.map(([kind, payload]) => [screen, kind, payload, run] as const),
    );

    it.each(rows)("%s with %s", async (screen, kind, payload, run) => {
      harness.api?.setMarkupProbe({ payload });
      await run(payload);
      if (kind === PAYLOADS[0][0]) {
        mkdirSync(SHOTS, { recursive: true });
        await harness.page
          .locator(".sim-screen")
          .screenshot({ path: `${SHOTS}/safety-${screen.replace(/\W+/g, "-")}.png` });
      }
    });
  });

  describe("only http and https addresses reach the host's web view or browser", () => {
    it.each(REFUSED_ADDRESSES)("a university website of %s is refused and logged", async (site) => {
      harness.api?.setMarkupProbe({ fields: { site } });
      await openFirstDetail();
      // A comma separates addresses: each part is a link of its own, and none may open.
      const links = detail().locator(".school-contact__link");
      const parts = site.split(",");
      await expect.poll(() => links.allTextContents()).toEqual(parts);
      for (const part of parts) {
        await links.filter({ hasText: part }).click();
        await expect
          .poll(() => moduleConsole.some((line) => line.includes("Website refused") && line.includes(part)))
          .toBe(true);
      }
      const opened = (await harness.calls(NAV)).filter((call) => /^open/.test(call.method ?? ""));
      expect(opened).toEqual([]);
      expect(await harness.host((api) => api.overlay())).toBeNull();
    });

    it.each(REFUSED_ADDRESSES)(
      "a web content page for %s calls no host and says it has no link",
      async (url) => {
        await harness.open(`/web/content?${new URLSearchParams({ title: "网页", url })}`);
        await page("/web/content").getByRole("status").filter({ hasText: "当前页面没有可用链接" }).waitFor();
        for (const name of ["在应用内打开", "在浏览器中打开"]) {
          expect(await page("/web/content").getByRole("button", { name }).isDisabled()).toBe(true);
        }
        expect((await harness.calls(NAV)).filter((call) => /^open/.test(call.method ?? ""))).toEqual([]);
      },
    );

    it.each([
      ["ht\ttps://x.example/", null],
      [" https://x.example/", null],
      ["https://x.example/\u0000", null],
      ["https:\\\\evil.example\\@good.example/", "https://evil.example/@good.example/"],
    ])("a web content page for %j hands the host the parsed address or none: %s", async (url, handed) => {
      await harness.open(`/web/content?${new URLSearchParams({ title: "网页", url })}`);
      if (handed === null) {
        await page("/web/content").getByRole("status").filter({ hasText: "当前页面没有可用链接" }).waitFor();
        expect((await harness.calls(NAV)).filter((call) => /^open/.test(call.method ?? ""))).toEqual([]);
      } else {
        const call = await harness.waitForCall(NAV, "openNativeWebView");
        expect((call.json as { args: { url: string } }).args.url).toBe(handed);
      }
    });

    it.each([
      "javascript:window.__markupProbe='img'",
      "intent://x#Intent;end",
      "file:///sdcard/a.png",
      "content://media/1",
    ])("an image source of %s is never tried, in the list or on the detail page", async (source) => {
      harness.api?.setMarkupProbe({ fields: { logoUrl: source, img: source } });
      await openFirstDetail();
      const sources = await module().evaluate(() =>
        [...document.images].map((image) => image.getAttribute("src") ?? ""),
      );
      expect(sources.length).toBeGreaterThan(0);
      expect(sources.filter((src) => src.startsWith(source.slice(0, source.indexOf(":") + 1)))).toEqual([]);
      expect(requests.filter((request) => request.url().startsWith(source.slice(0, 5)))).toEqual([]);
      expect(
        await module().evaluate(() => (window as { __markupProbe?: unknown }).__markupProbe),
      ).toBeUndefined();
    });

    it("a university website of https://… opens in the host's web view", async () => {
      harness.api?.setMarkupProbe({ fields: { site: "https://www.example.edu.cn/zs" } });
      await openFirstDetail();
      await detail().locator(".school-contact__link").first().click();
      const call = await harness.waitForCall(NAV, "openNativeWebView");
      expect((call.json as { args: unknown }).args).toEqual({
        title: "官网",
        url: "https://www.example.edu.cn/zs",
        hide: false,
      });
    });
  });

  it("keeps every secret out of the console, the trace log, the store and every address", async () => {
    // A session over several screens, then the health check with its network test and trace view.
    await harness.open("");
    await module().getByRole("tablist").waitFor();
    await module()
      .getByRole("button", { name: /查院校/ })
      .click();
    await explorer().getByRole("searchbox", { name: "大学名称" }).fill(universities[1].name);
    await expect
      .poll(() => explorer().locator(".school-card").first().textContent())
      .toContain(universities[1].name);
    await explorer().locator(".school-card").first().click();
    await detail().locator(".school-contact").waitFor({ timeout: 15000 });
    await detail().getByRole("button", { name: "返回" }).first().click();
    await explorer().getByRole("button", { name: "返回" }).first().click();
    await module()
      .getByRole("button", { name: /查专业/ })
      .first()
      .click();
    await page("/major/category").locator(".subject-leaf").first().click();
    await page("/major/detail").locator(".subject-detail-card").waitFor({ timeout: 15000 });
    await page("/major/detail").getByRole("button", { name: "返回" }).click();
    await page("/major/category").getByRole("button", { name: "返回" }).first().click();
    await module().getByRole("button", { name: "历年分数线" }).click();
    await page("/tools/lineFilter").locator("tbody tr").first().waitFor({ timeout: 15000 });
    await page("/tools/lineFilter").getByRole("button", { name: "返回" }).first().click();
    await module().getByRole("tab", { name: "我的" }).click();
    const profile = module().getByRole("tabpanel", { name: "我的" });
    await profile.getByRole("button", { name: "关于我们" }).click();
    await page("/mine/about").getByText("5.2.0").waitFor();
    await page("/mine/about").getByRole("button", { name: "返回" }).click();
    await profile.getByRole("button", { name: "设置" }).click();
    await page("/mine/settings").getByRole("button", { name: "隐私设置" }).click();
    await page("/mine/privacy").getByRole("heading", { level: 1, name: "隐私设置" }).waitFor();
    await harness.open("/verify", {}, { keepStore: true });
    const verify = page("/verify");
    for (const [button, done] of [
      ["Network", /^Network Test/],
      ["AppContext", /^AppContext:/],
    ] as const) {
      await verify.getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => verify.locator("output").textContent()).toMatch(done);
    }
    const traceView = (await verify.getByRole("region", { name: "Trace log" }).textContent()) ?? "";

    const signs = [
      ...new Set(requests.map((request) => request.headers().sign).filter((sign) => sign !== undefined)),
    ];
    // The module's own addresses: the host page's address is the test host's affair.
    const moduleRequests = requests.filter((request) => request.frame() === module());
    const addresses = [module().url(), ...moduleRequests.map((request) => request.url())];
    const store = await module().evaluate(async () => {
      const text = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder("latin1").decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder("latin1").decode(value as Uint8Array);
        if (value && typeof value === "object") {
          return Object.entries(value)
            .map(([key, item]) => `${key}=${text(item)}`)
            .join(";");
        }
        return String(value);
      };
      const lines: string[] = [];
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of db.objectStoreNames) {
          const [keys, values] = await Promise.all(
            ["getAllKeys", "getAll"].map(
              (method) =>
                new Promise<unknown[]>((resolve, reject) => {
                  const objects = db.transaction(storeName, "readonly").objectStore(storeName);
                  const read = method === "getAll" ? objects.getAll() : objects.getAllKeys();
                  read.onsuccess = () => resolve(read.result as unknown[]);
                  read.onerror = () => reject(read.error);
                }),
            ),
          );
          for (const [index, key] of keys.entries()) {
            lines.push(`${name}/${storeName}/${String(key)}=${text(values[index])}`);
          }
        }
        db.close();
      }
      return lines.join("\n");
    });

    // The checks look at real material: signed requests went out and the token is stored (sealed).
    expect(signs.length).toBeGreaterThan(2);
    expect(store).toContain("lumora-prefs/entries/userToken=");
    expect(moduleConsole.join("\n")).toContain("Signed request: ");
    expect(traceView).toContain("/v1/university/");

    // Device identifiers are personal data: sent to the API, but never written to a log line.
    const context = signContext(DEFAULT_CONFIG, "");
    const deviceIds = ["deviceId", "oaid", "imei", "imeiOrigin"]
      .map((key) => String(context[key]))
      .filter((value) => value !== "");
    expect(deviceIds.length).toBeGreaterThan(1);
    expect(requests.some((request) => request.headers().deviceid === context.deviceId)).toBe(true);
    const logged = { console: moduleConsole.join("\n"), "trace view": traceView };
    const idsLogged = Object.entries(logged).flatMap(([where, content]) =>
      deviceIds.filter((id) => content.includes(id)).map((id) => `${id} in ${where}`),
    );
    expect(idsLogged).toEqual([]);

    const secrets = [PRIVATE_KEY, SIGN_CONTEXT_TOKEN, LEGACY_TOKEN, ...signs];
    const places = {
      console: moduleConsole.join("\n"),
      "trace view": traceView,
      store,
      addresses: addresses.join("\n"),
    };
    const leaks = Object.entries(places).flatMap(([where, content]) =>
      secrets.filter((secret) => content.includes(secret)).map((secret) => `${secret} in ${where}`),
    );
    expect(leaks).toEqual([]);
    // The signing secret enters the digest only: it is never sent either.
    const sent = moduleRequests.map(
      (request) => `${JSON.stringify(request.headers())}${request.postData() ?? ""}`,
    );
    expect(sent.filter((entry) => entry.includes(PRIVATE_KEY))).toEqual([]);
  });
});
