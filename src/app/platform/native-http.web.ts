import { NativeHttp, type NativeHttpReply, type NativeHttpRequest, rejectUnlessOk, withQuery } from './native-http';

/** In a browser the bridge is fetch; the body is handed back as text, as the bridge does for non-JSON replies. */
export class WebNativeHttp extends NativeHttp {
  async request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    const url = request.method === 'GET' ? withQuery(request.url, request.params) : request.url;
    const headers: Record<string, string> = { ...request.headers };
    if (request.method === 'POST') headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.method === 'POST' ? JSON.stringify(request.data ?? {}) : undefined,
    });
    return rejectUnlessOk({ status: response.status, data: await response.text() }, url);
  }
}
