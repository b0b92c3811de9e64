/*
 * Sends each request through Capacitor's HTTP plugin, imported when a request is made, and passes
 * the reply's status and body through the shared status check.
 */
import { NativeHttp, type NativeHttpReply, type NativeHttpRequest, rejectUnlessOk } from './native-http';

/** Capacitor's native HTTP bridge. It hands JSON bodies back already parsed. */
export class CapacitorNativeHttp extends NativeHttp {
  async request(request: NativeHttpRequest): Promise<NativeHttpReply> {
    // Copied first, so adding the content type for a POST leaves the caller's own record
    // unchanged.
    const headers: Record<string, string> = { ...request.headers };
    if (request.method === 'POST') headers['Content-Type'] = 'application/json';
    const { CapacitorHttp } = await import('@capacitor/core');
    const reply = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers,
      params: request.params,
      data: request.data,
      responseType: 'text',
    });
    return rejectUnlessOk({ status: reply.status, data: reply.data }, request.url);
  }
}
