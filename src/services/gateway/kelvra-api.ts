import type { AxiosInstance } from "axios";
import { asJsonMap, type JsonMap } from "../../foundation/codec/json-unwrap";
import { ResultEnvelope } from "../../foundation/schema/result-envelope";
import { KeptAnswers, keptKey } from "../storage/kept-answers";
import { ApiGateway } from "./api-gateway";
import { GatewayError } from "./gateway-error";

/**
 * Turns a payload, as a string-keyed map, into its record: the record's `fromJson`
 * (`SchoolCatalog.fromJson`, …). It may throw; see `ResultEnvelope.fromJson`.
 */
export type PayloadDecoder<T> = (json: JsonMap) => T;

const PAGE_SIZE = 20;
/** The callers' value for "no type" or "no batch" in a score-line query. */
const NOT_SELECTED = -1;

/**
 * One operation per endpoint of the remote API. Every operation POSTs a JSON body, reads the answer
 * as an envelope and decodes its payload with the decoder the caller passes: the payload records
 * belong to their domains, so each caller hands in its record's `fromJson`, which receives the
 * payload after `asJsonMap`. Example:
 * `KelvraApi.instance.universityList("", "", "", "", 1, SchoolCatalog.fromJson)`.
 *
 * Nothing is retried here, and the code is not checked: a transport failure, a time-out or a non-2xx
 * status rejects with the client's error, and callers test `code` themselves. Every successful answer
 * (code 0 with a payload) is kept on the device; a failure at the network level carries the kept
 * answer of the same request, if there is one (`GatewayError.kept`), for the screen to offer.
 */
export class KelvraApi {
  private static shared: KelvraApi | null = null;

  static get instance(): KelvraApi {
    KelvraApi.shared ??= new KelvraApi(ApiGateway.instance.client);
    return KelvraApi.shared;
  }

  /** Test-only: forget the instance (and with it the client it took). */
  static resetForTest(): void {
    KelvraApi.shared = null;
  }

  readonly client: AxiosInstance;

  private constructor(client: AxiosInstance) {
    this.client = client;
  }

  /** Pre-data: school filters, provinces with score lines, the major tree. POST without a body. */
  universityPre<T>(decode: PayloadDecoder<T>): Promise<ResultEnvelope<T>> {
    return this.post("/v1/university/pre", undefined, decode);
  }

  /** One page of universities; the four filters are sent only when not empty, 20 per page. */
  universityList<T>(
    search: string,
    province: string,
    nature: string,
    type: string,
    page: number,
    decode: PayloadDecoder<T>,
  ): Promise<ResultEnvelope<T>> {
    const body: Record<string, unknown> = {};
    if (search !== "") body.search = search;
    if (province !== "") body.province = province;
    if (nature !== "") body.nature = nature;
    if (type !== "") body.type = type;
    body.page = page;
    body.pageSize = PAGE_SIZE;
    return this.post("/v1/university/list", body, decode);
  }

  /** A university's detail; the identifier travels as decimal text. */
  universityDetail<T>(schoolId: string, decode: PayloadDecoder<T>): Promise<ResultEnvelope<T>> {
    return this.post("/v1/university/detail", { schoolId }, decode);
  }

  /** A major's detail; the identifier travels as decimal text. */
  majorDetail<T>(majorId: string, decode: PayloadDecoder<T>): Promise<ResultEnvelope<T>> {
    return this.post("/v1/university/majorDetail", { majorId }, decode);
  }

  /** The score-line filter options of a province. */
  lineFilter<T>(provinceId: string, decode: PayloadDecoder<T>): Promise<ResultEnvelope<T>> {
    return this.post("/v1/university/lineFilter", { provinceId }, decode);
  }

  /** A province's score lines; `typeId` and `batchId` are left out when -1 (nothing selected). */
  provinceScore<T>(
    provinceId: string,
    year: string,
    typeId: number,
    batchId: number,
    decode: PayloadDecoder<T>,
  ): Promise<ResultEnvelope<T>> {
    const body: Record<string, unknown> = { provinceId, year };
    if (typeId !== NOT_SELECTED) body.typeId = typeId;
    if (batchId !== NOT_SELECTED) body.batchId = batchId;
    return this.post("/v1/university/provinceScore", body, decode);
  }

  private async post<T>(
    path: string,
    body: Record<string, unknown> | undefined,
    decode: PayloadDecoder<T>,
  ): Promise<ResultEnvelope<T>> {
    const parser = (raw: unknown) => decode(asJsonMap(raw));
    const key = keptKey(path, body);
    let response: { data: unknown };
    try {
      response = await this.client.post<unknown>(path, body);
    } catch (error) {
      if (isNetworkFailure(error)) {
        error.kept = await KeptAnswers.instance.find(key, parser);
      }
      throw error;
    }
    const json = asJsonMap(response.data);
    const envelope = ResultEnvelope.fromJson(json, parser);
    if (envelope.code === 0 && envelope.data !== null) void KeptAnswers.instance.keep(key, json);
    return envelope;
  }
}

/**
 * No answer came: no connection, no progress within the limit, or a server error (HTTP 5xx). A body
 * that is not JSON, a 4xx status or an envelope with a non-zero code are answers.
 */
function isNetworkFailure(error: unknown): error is GatewayError {
  if (!(error instanceof GatewayError)) return false;
  if (error.kind === "offline" || error.kind === "timeout") return true;
  return error.kind === "http" && error.status !== null && error.status >= 500 && error.status <= 599;
}
