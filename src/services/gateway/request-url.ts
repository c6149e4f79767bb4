import axios, { type AxiosRequestConfig } from "axios";

/** The full URL of a request as text: base URL, path and query string. */
export function requestUrl(config: AxiosRequestConfig | undefined): string {
  if (!config) return "null";
  try {
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ""}${config.url ?? ""}`;
  }
}

/** The path the request was made with, relative to the base URL ("/v1/university/list"). */
export function requestPath(config: AxiosRequestConfig | undefined): string {
  return config?.url ?? "";
}
