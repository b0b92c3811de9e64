import { currentRequestId, REQUEST_ID_HEADER } from './request-id.ts';

/** An outside service of production mode (text messages, recognition), reached by URL with a bearer key. */
export interface ProviderEndpoint {
  readonly url: string;
  readonly key: string;
}

/**
 * POSTs `body` as JSON with the key as a bearer token, and the id of the request it is made for, so the
 * service's own logs can be matched with ours. A failure names the service's status only, never what was sent.
 */
export async function postToProvider(endpoint: ProviderEndpoint, body: unknown, timeoutMs: number, serviceName: string): Promise<Response> {
  const response = await fetch(endpoint.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${endpoint.key}`,
      ...(currentRequestId() ? { [REQUEST_ID_HEADER]: currentRequestId() } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`${serviceName} answered ${response.status}`);
  return response;
}
