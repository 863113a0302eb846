/**
 * The phone's native HTTP stack, done from Node: the requests that the
 * `CapacitorHttp` plugin and the shell's HTTP interceptor make, with the
 * cookie jar of the native side. The answer has the shape Android's
 * `HttpRequestHandler.buildResponse` gives: JSON bodies parsed, others as text.
 */
import type { CookieJar } from './cookieJar.ts';

/** The options record of `CapacitorHttp.request`, as the page's runtime sends it. */
export interface NativeHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  params?: Record<string, string | string[]>;
  data?: unknown;
  /** How the native-bridge encoded `data`: "json", "text", "formData", "file"... */
  dataType?: string;
  responseType?: string;
  shouldEncodeUrlParams?: boolean;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: unknown;
}

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

function withParams(url: string, params: NativeHttpOptions['params'], encode: boolean): string {
  if (!params || Object.keys(params).length === 0) return url;
  const text = Object.entries(params)
    .flatMap(([key, value]) => (Array.isArray(value) ? value : [value]).map((item) => [key, item]))
    .map(([key, item]) => `${key}=${encode ? encodeURIComponent(item!) : item}`)
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

function requestBody(options: NativeHttpOptions, headers: Headers): BodyInit | undefined {
  const { data } = options;
  if (data === undefined || data === null) return undefined;
  if (options.dataType === 'formData' && Array.isArray(data)) {
    // fetch sets the multipart boundary itself.
    headers.delete('content-type');
    const form = new FormData();
    for (const entry of data as FormEntry[]) {
      if (entry.type === 'base64File') {
        const bytes = Buffer.from(entry.value, 'base64');
        form.append(entry.key, new Blob([bytes], { type: entry.contentType }), entry.fileName);
      } else form.append(entry.key, entry.value);
    }
    return form;
  }
  if (options.dataType === 'file' && typeof data === 'string') return Buffer.from(data, 'base64');
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Performs one request; a transport failure rejects, as the native call does. */
export async function nativeRequest(jar: CookieJar, options: NativeHttpOptions): Promise<NativeHttpAnswer> {
  const url = withParams(options.url, options.params, options.shouldEncodeUrlParams ?? true);
  const headers = new Headers(options.headers ?? {});
  const cookie = jar.header(url);
  if (cookie) headers.set('cookie', cookie);
  const body = requestBody(options, headers);
  const response = await fetch(url, { method: options.method ?? 'GET', headers, body, redirect: 'follow' });
  for (const line of response.headers.getSetCookie()) jar.store(url, line);
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'set-cookie') answerHeaders[key] = value;
  });
  const contentType = response.headers.get('content-type') ?? '';
  let data: unknown;
  if (contentType.includes('application/json')) {
    const text = await response.text();
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  } else if (options.responseType === 'blob' || options.responseType === 'arraybuffer') {
    data = Buffer.from(await response.arrayBuffer()).toString('base64');
  } else data = await response.text();
  return { status: response.status, headers: answerHeaders, url, data };
}

/** Headers of the web view's request that the native stack sets itself. */
const OWN_HEADERS = new Set(['host', 'cookie', 'connection', 'content-length', 'accept-encoding']);

/**
 * A GET that the shell's patched `fetch` sent to its interceptor address: done
 * natively, with the jar's cookies, and answered to the page as is.
 */
export async function interceptedRequest(
  jar: CookieJar,
  url: string,
  method: string,
  pageHeaders: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const headers = new Headers();
  for (const [key, value] of Object.entries(pageHeaders)) {
    if (!OWN_HEADERS.has(key.toLowerCase())) headers.set(key, value);
  }
  const cookie = jar.header(url);
  if (cookie) headers.set('cookie', cookie);
  const response = await fetch(url, { method, headers });
  for (const line of response.headers.getSetCookie()) jar.store(url, line);
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'set-cookie' && key !== 'content-encoding' && key !== 'content-length')
      answerHeaders[key] = value;
  });
  return { status: response.status, headers: answerHeaders, body: Buffer.from(await response.arrayBuffer()) };
}
