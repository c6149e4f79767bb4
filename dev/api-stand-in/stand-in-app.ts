// Routes of the API stand-in: the six signed POST endpoints, the H5 pages and the generated images.
import { type Context, Hono } from "hono";
import { loadStandInData } from "./data-files.ts";
import {
  DEFAULT_FAULT_CODE,
  DEFAULT_FAULT_MSG,
  DEFAULT_SLOW_MS,
  type FaultRule,
  loosenEnvelope,
  parseFaults,
  resolveFaults,
} from "./fault-switches.ts";
import { escapeHtml, feedbackPage, H5_PAGES } from "./h5-pages.ts";
import { type MarkupProbe, probeResponse } from "./markup-probe.ts";
import {
  galleryMissingOnMirror,
  gallerySvg,
  logoMissingOnMirror,
  logoShortNames,
  logoSvg,
} from "./picture-studio.ts";
import { verifySignature } from "./request-signature.ts";
import { galleryCount, type ImageUrls, SchoolCatalog } from "./school-catalog.ts";
import { ScoreLineBook } from "./score-lines.ts";
import { SubjectCatalog } from "./subject-catalog.ts";

/** Request header carrying a per-request fault, in the short form of the fault setting. */
export const FAULT_HEADER = "X-Stand-In-Fault";
/** Where the simulated host's panel reads (GET) and switches (POST, the short form as text) the run's faults. */
export const FAULTS_PATH = "/__stand-in/faults";

export type StandInAppOptions = {
  privateKey: string;
  faults(): FaultRule[];
  /** Replaces the run's faults (the short form or JSON text); throws on a setting it cannot read. */
  setFaults?(setting: string): void;
  /** The run's faults as last set, in the form they were given. */
  faultText?(): string;
  /** Host (and port) of the image mirror, as written into image URLs. */
  imageMirrorHost(): string;
  /** Host (and port), optionally followed by a path prefix, of the image storage. */
  imageStorageHost(): string;
  /**
   * Every image on the mirror and every image URL on plain HTTP, so that a browser that has not
   * accepted the development certificate shows them all; the HTTPS forms and the mirror's gaps
   * that send the client to the storage host are left out.
   */
  plainImages?: boolean;
  wait(ms: number): Promise<void>;
  /** Rewrites the texts of JSON answers (tests of how the client shows them); null leaves them alone. */
  markupProbe?(): MarkupProbe | null;
};

type Envelope = { code: number; data: unknown; msg: string };
/** Under @hono/node-server the raw request is at hand, so a fault can cut the connection itself. */
type Env = { Variables: { loose: boolean }; Bindings: { incoming?: { socket?: { destroy(): void } } } };

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value).trim();
}

function integer(value: unknown): number | undefined {
  const parsed = Number.parseInt(text(value), 10);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The path prefix of a storage host such as "127.0.0.1:8787/oss", or "" when it has none. */
function storagePrefix(value: string): string {
  const slash = value.indexOf("/");
  const path = slash < 0 ? "" : value.slice(slash + 1).replace(/^\/+|\/+$/g, "");
  return path === "" ? "" : `/${path}`;
}

function imageUrls(mirror: string, plain: boolean): ImageUrls {
  const logoPath = (id: number) => `${mirror}/images/logo/${id}.svg`;
  const galleryPath = (id: number, index: number) => `${mirror}/images/gallery/${id}/${index}.svg`;
  const withScheme = (path: string, form: "http" | "https" | "schemeless") =>
    plain ? `http://${path}` : form === "schemeless" ? `//${path}` : `${form}://${path}`;
  return {
    logo: (id) => withScheme(logoPath(id), "http"),
    gallery: (id, index) => withScheme(galleryPath(id, index), "http"),
    logoAs: (id, form) => withScheme(logoPath(id), form),
    galleryAs: (id, index, form) => withScheme(galleryPath(id, index), form),
  };
}

/** The head and the first bytes of a JSON answer, then the connection closes before the rest. */
function connectionClosedMidBody(socket: { destroy(): void } | undefined): Response {
  const head = new TextEncoder().encode('{"code":0,"data":{"lists":[{"schoolId":');
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(head);
      // Destroying the socket is what a dropped connection looks like to the client; an errored
      // stream alone may leave the response open until the client's own time limit.
      setTimeout(() => {
        if (socket) socket.destroy();
        else controller.error(new Error("connection closed by the stand-in"));
      }, 30);
    },
  });
  return new Response(body, {
    status: 200,
    headers: { "Content-Type": "application/json;charset=utf-8", "Content-Length": "4096" },
  });
}

/**
 * The normal answer, sent one byte every `intervalMs`: each byte is progress, so only a limit on the
 * whole request ends it.
 */
function trickled(answer: Response, intervalMs: number): Response {
  const source = answer.body;
  let bytes: Uint8Array | null = null;
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      bytes ??= new Uint8Array(source ? await new Response(source).arrayBuffer() : new ArrayBuffer(0));
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      if (sent > 0) await new Promise((done) => (timer = setTimeout(done, intervalMs)));
      controller.enqueue(bytes.slice(sent, sent + 1));
      sent += 1;
    },
    cancel() {
      clearTimeout(timer);
    },
  });
  const headers = new Headers(answer.headers);
  headers.delete("Content-Length");
  return new Response(body, { status: answer.status, headers });
}

function faultAnswer(c: Context<Env>, rule: FaultRule): Response {
  switch (rule.fault) {
    case "http500":
      return c.html(
        "<html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>",
        500,
      );
    case "http404":
      return c.html(
        "<html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1><p>nginx</p></body></html>",
        404,
      );
    case "code":
      return c.json({
        code: rule.code ?? DEFAULT_FAULT_CODE,
        data: null,
        msg: rule.msg ?? DEFAULT_FAULT_MSG,
      });
    case "codeNoMsg":
      return c.json({ code: rule.code ?? DEFAULT_FAULT_CODE, data: null, msg: "" });
    case "noData":
      return c.json({ code: 0, msg: "" });
    case "garbled":
      return c.body('{"code":0,"data":{"lists":[{"schoolId":1,', 200, {
        "Content-Type": "application/json;charset=utf-8",
      });
    case "hang":
      // Headers and body never come; only the client's own time limit ends the request.
      return new Response(new ReadableStream<Uint8Array>({ start() {} }), { status: 200 });
    case "html":
      return c.html(
        '<!doctype html><html><head><meta charset="utf-8"><title>网络提示</title></head><body><p>当前网络需要登录认证，请在浏览器中完成认证后重试。（模拟故障页面）</p></body></html>',
      );
    case "jsonList":
      return c.json([{ code: 0, msg: "" }, 1, "data"]);
    case "empty":
      return c.body(null, 200, { "Content-Type": "application/json;charset=utf-8" });
    case "reset":
      return connectionClosedMidBody(c.env?.incoming?.socket);
    default:
      throw new Error(`fault ${rule.fault} does not replace the answer`);
  }
}

export function createStandInApp(options: StandInAppOptions): Hono<Env> {
  const data = loadStandInData();
  const schools = new SchoolCatalog(data.universities, data.provinces);
  const subjects = new SubjectCatalog(data.majorCategories);
  const scoreLines = new ScoreLineBook(data.scoreLines);
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    if (c.req.method === "OPTIONS") {
      const requested = c.req.header("Access-Control-Request-Headers");
      const headers: Record<string, string> = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": requested && requested.trim() !== "" ? requested : "*",
        "Access-Control-Max-Age": "600",
      };
      if (c.req.header("Access-Control-Request-Private-Network") === "true") {
        headers["Access-Control-Allow-Private-Network"] = "true";
      }
      return c.body(null, 204, headers);
    }
    await next();
    c.res.headers.set("Access-Control-Allow-Origin", "*");
  });

  app.use("*", async (c, next) => {
    await next();
    const probe = options.markupProbe?.() ?? null;
    if (probe) c.res = await probeResponse(c.res, probe);
  });

  app.use("*", async (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    let perRequest: FaultRule[];
    try {
      perRequest = parseFaults(c.req.header(FAULT_HEADER) ?? "").map((rule) => ({
        ...rule,
        path: rule.path ?? pathname,
      }));
    } catch (error) {
      return c.text(`${FAULT_HEADER}: ${String(error)}`, 400);
    }
    const rules = [...perRequest, ...options.faults()];
    const { delayMs, answer } = resolveFaults(rules, pathname);
    if (delayMs > 0) await options.wait(delayMs);
    c.set("loose", answer?.fault === "loose");
    if (answer?.fault === "trickle") {
      await next();
      c.res = trickled(c.res, answer.delayMs ?? DEFAULT_SLOW_MS);
      return;
    }
    if (answer && answer.fault !== "loose") return faultAnswer(c, answer);
    await next();
  });

  const reply = (c: Context<Env>, envelope: Envelope, strictPayload = false) =>
    c.json(c.get("loose") ? loosenEnvelope(envelope, strictPayload) : envelope);
  const ok = (data: unknown): Envelope => ({ code: 0, data, msg: "" });
  const refuse = (code: number, msg: string): Envelope => ({ code, data: null, msg });

  app.get(FAULTS_PATH, (c) => c.json({ faults: options.faultText?.() ?? "" }));
  app.post(FAULTS_PATH, async (c) => {
    if (!options.setFaults) return c.json({ error: "faults cannot be switched here" }, 404);
    const setting = (await c.req.text()).trim();
    try {
      options.setFaults(setting);
    } catch (error) {
      return c.json({ error: String(error) }, 400);
    }
    return c.json({ faults: options.faultText?.() ?? setting });
  });

  app.post("/v1/university/:operation", async (c) => {
    const verdict = verifySignature((name) => c.req.header(name), options.privateKey);
    if (!verdict.ok) return reply(c, refuse(verdict.code, verdict.msg));
    const raw = await c.req.text();
    let body: Record<string, unknown> = {};
    if (raw.trim() !== "") {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
          body = parsed as Record<string, unknown>;
        }
      } catch {
        return reply(c, refuse(400, "请求参数不是有效的 JSON"));
      }
    }
    const images = imageUrls(options.imageMirrorHost(), options.plainImages === true);
    switch (c.req.param("operation")) {
      case "pre":
        return reply(
          c,
          ok({
            controlLineProvince: scoreLines.controlLineProvince(),
            majorJson: subjects.majorJson,
            ...schools.filterOptions(),
          }),
        );
      case "list":
        return reply(
          c,
          ok(
            schools.list(
              {
                search: text(body.search),
                province: text(body.province),
                nature: text(body.nature),
                type: text(body.type),
                level: text(body.level),
                page: integer(body.page),
                pageSize: integer(body.pageSize),
              },
              images,
            ),
          ),
        );
      case "detail": {
        const id = integer(body.schoolId);
        const detail = id === undefined ? null : schools.detail(id, images);
        return reply(c, detail ? ok(detail) : refuse(1002, "院校不存在或已下线"));
      }
      case "majorDetail": {
        const id = integer(body.majorId);
        const detail = id === undefined ? null : subjects.detail(id);
        return reply(c, detail ? ok(detail) : refuse(1003, "专业不存在"), true);
      }
      case "lineFilter": {
        const id = integer(body.provinceId);
        const filter = id === undefined ? null : scoreLines.lineFilter(id);
        return reply(c, filter ? ok(filter) : refuse(1004, "暂无该省份的分数线数据"));
      }
      case "provinceScore": {
        const id = integer(body.provinceId);
        const year = integer(body.year);
        const sheet =
          id === undefined || year === undefined
            ? null
            : scoreLines.provinceScore(id, year, integer(body.typeId), integer(body.batchId));
        return reply(c, sheet ? ok(sheet) : refuse(1004, "暂无该省份的分数线数据"));
      }
      default:
        return c.json(refuse(404, "接口不存在"), 404);
    }
  });

  app.get("/h5/feedback", (c) => c.html(feedbackPage(c.req.query("appCode") ?? "")));
  app.get("/h5/:page", (c) => {
    const render = H5_PAGES[c.req.param("page")];
    return render ? c.html(render()) : c.html("<p>页面不存在（示例服务）</p>", 404);
  });

  const logoPattern = /\/images\/logo\/(\d+)\.svg$/;
  const galleryPattern = /\/images\/gallery\/(\d+)\/(\d+)\.svg$/;
  const schoolNames = new Map(data.universities.map((school) => [school.id, school.name]));
  const shortNames = logoShortNames(data.universities);

  app.get("*", (c, next) => {
    const url = new URL(c.req.url);
    const prefix = storagePrefix(options.imageStorageHost());
    const logo = logoPattern.exec(url.pathname);
    const gallery = galleryPattern.exec(url.pathname);
    if (!logo && !gallery) return next();
    const imagePath = url.pathname.slice(0, (logo ?? gallery)?.index ?? 0);
    if (imagePath !== "" && imagePath !== prefix) return next();
    // The client reaches storage only over HTTPS, and under the storage path when one is configured.
    const fromStorage = url.protocol === "https:" || (prefix !== "" && imagePath === prefix);
    const id = Number((logo ?? gallery)?.[1]);
    const name = schoolNames.get(id);
    const index = gallery ? Number(gallery[2]) : 0;
    if (name === undefined || (gallery && (index < 1 || index > galleryCount(id)))) {
      return c.text("图片不存在", 404);
    }
    const missing =
      options.plainImages !== true && (logo ? logoMissingOnMirror(id) : galleryMissingOnMirror(id, index));
    if (missing && !fromStorage) return c.text("镜像上没有这张图片", 404, { "Cache-Control": "no-store" });
    const svg = logo ? logoSvg(id, name, shortNames.get(id) ?? name) : gallerySvg(id, index, name);
    return c.body(svg, 200, { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "no-cache" });
  });

  app.get("/", (c) =>
    c.html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>API 模拟服务</title></head><body>
<h1>API 模拟服务（开发用）</h1>
<p>接口：POST /v1/university/{pre,list,detail,majorDetail,lineFilter,provinceScore}，需带 SIGN 签名。</p>
<p>图片镜像主机：${escapeHtml(options.imageMirrorHost())}；存储主机：${escapeHtml(options.imageStorageHost())}</p>
<ul>${[
      "privacyAgreement",
      "userAgreement",
      "thirdSdkList",
      "userInfoAgreement",
      "permissionList",
      "feedback?appCode=904512",
    ]
      .map((page) => `<li><a href="h5/${page}">h5/${page}</a></li>`)
      .join("")}</ul>
</body></html>`),
  );

  return app;
}
