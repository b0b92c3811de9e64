/*
 * Builds each request from the address and headers that SessionTransport supplies, passes it to
 * the bridge it was given and parses the reply.
 */
import type { NativeHttp } from '../platform/native-http';
import type { KeyValueStorage } from '../platform/storage';
import { parseBody, type RequestBody, type RequestParams, SessionTransport, textParams } from './transport';

/** Requests through an HTTP bridge: the phone's native one on iOS, the browser's fetch everywhere else. */
export class HttpApi extends SessionTransport {
  constructor(
    url: string,
    storage: KeyValueStorage,
    private readonly bridge: NativeHttp,
  ) {
    super(url, storage);
  }

  async get(path: string, params?: RequestParams): Promise<unknown> {
    const reply = await this.bridge.request({
      method: 'GET',
      url: this.address(path),
      headers: this.headers(),
      params: textParams(params),
    });
    // A rejected request never gets this far, so its error reaches the caller unwrapped; a body
    // that is not JSON fails at this step instead.
    return parseBody(reply.data);
  }

  async post(path: string, body: RequestBody): Promise<unknown> {
    const reply = await this.bridge.request({ method: 'POST', url: this.address(path), headers: this.headers(), data: body });
    return parseBody(reply.data);
  }
}
