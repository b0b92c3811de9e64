import { parseBody } from '../api/transport';
import { WebNativeHttp } from '../platform/native-http.web';

/** One of the app's own JSON files (`./assets/…`), read with fetch; a file that is missing fails as a server's refusal does. */
export async function assetJson<T>(file: string): Promise<T> {
  const reply = await new WebNativeHttp().request({ method: 'GET', url: file, headers: {} });
  return parseBody(reply.data) as T;
}
