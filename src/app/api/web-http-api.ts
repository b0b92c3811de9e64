/*
 * Sends GET and POST through HttpClient and resolves with the parsed reply. Both methods ask the
 * inherited transport for address and headers at each call and share one parser for the body.
 */
import type { HttpClient } from '@angular/common/http';
import { HttpHeaders, HttpParams } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { KeyValueStorage } from '../platform/storage';
import { parseBody, type RequestBody, type RequestParams, SessionTransport, textParams } from './transport';

/** Requests through Angular's HttpClient (used everywhere but iOS). The body is read as text and parsed here. */
export class WebHttpApi extends SessionTransport {
  constructor(
    url: string,
    storage: KeyValueStorage,
    private readonly http: HttpClient,
  ) {
    super(url, storage);
  }

  async get(path: string, params?: RequestParams): Promise<unknown> {
    // With 'text' HttpClient does not parse JSON itself, so a body that is not JSON still reaches
    // `parseBody`. An HTTP error status rejects the promise before that.
    const body = await firstValueFrom(
      this.http.get(this.address(path), {
        headers: new HttpHeaders(this.headers()),
        params: new HttpParams({ fromObject: textParams(params) }),
        responseType: 'text',
      }),
    );
    return parseBody(body);
  }

  async post(path: string, body: RequestBody): Promise<unknown> {
    const reply = await firstValueFrom(
      this.http.post(this.address(path), body, { headers: new HttpHeaders(this.headers()), responseType: 'text' }),
    );
    return parseBody(reply);
  }
}
