// The markup probe: rewrites the text of every JSON answer so that tests can check that the client
// shows server text as text (never as markup) and hands only web addresses to the host.

export type MarkupProbe = {
  /** Appended to every text value of an answer (the envelope's message included). */
  payload?: string;
  /** Replaces the value of these keys wherever they occur in an answer, e.g. { site: "javascript:…" }. */
  fields?: Record<string, unknown>;
};

/** Addresses stay as they are, so that images still load and only the readable texts carry the payload. */
const ADDRESS = /^(https?:)?\/\//i;

/** A text that holds JSON of its own (the major tree travels as JSON text) is rewritten inside. */
function embeddedJson(text: string): unknown {
  const start = text.trimStart()[0];
  if (start !== "{" && start !== "[") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function probeValue(value: unknown, probe: MarkupProbe): unknown {
  if (typeof value === "string") {
    const inner = embeddedJson(value);
    if (inner !== undefined) return JSON.stringify(probeValue(inner, probe));
    if (probe.payload === undefined || ADDRESS.test(value)) return value;
    return `${value}${probe.payload}`;
  }
  if (Array.isArray(value)) return value.map((item) => probeValue(item, probe));
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = probe.fields && key in probe.fields ? probe.fields[key] : probeValue(item, probe);
    }
    return out;
  }
  return value;
}

/** The answer with its JSON body probed; any other answer unchanged. */
export async function probeResponse(response: Response, probe: MarkupProbe): Promise<Response> {
  const type = response.headers.get("Content-Type") ?? "";
  if (!/\bjson\b/i.test(type)) return response;
  let body: unknown;
  try {
    body = JSON.parse(await response.clone().text());
  } catch {
    return response;
  }
  const headers = new Headers(response.headers);
  headers.delete("Content-Length");
  return new Response(JSON.stringify(probeValue(body, probe)), { status: response.status, headers });
}
