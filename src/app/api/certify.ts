import { Injectable, inject } from '@angular/core';
import type { EmptyReply, IdentityBody, IdentityReply, ReadBackReply, StatusesReply } from '../../../contract/schemas';
import type { PostPaths } from '../../../contract/routes';
import { Api } from './api';

/** A set as its form sends it: "type" as the form was opened with it, and the fields as typed. */
type SetBody = PostPaths['Authentication/add_authtic_data']['request'];

/**
 * The certification screens' server calls. Each is one call of `Api`; the parsed reply, or the failure,
 * comes back unchanged, and the session token stands for the user.
 */
@Injectable({ providedIn: 'root' })
export class Certify {
  private readonly api = inject(Api);

  /** Which sets the server holds: `data.basic`, `data.relation`, `data.work`. */
  getInfoScan(): Promise<StatusesReply> {
    return this.api.get('Authentication/is_submit');
  }

  /** One stored set, under its kind's prefix. "type" goes as the form was opened with it. */
  getTargetInfo(body: { readonly type: unknown }): Promise<ReadBackReply> {
    return this.api.post('Authentication/get_authtic_data', body);
  }

  addInfo(body: SetBody): Promise<EmptyReply> {
    return this.api.post('Authentication/add_authtic_data', body);
  }

  resetInfo(body: SetBody): Promise<EmptyReply> {
    return this.api.post('Authentication/update_authtic_data', body);
  }

  /** Submits what the server already holds for review: the body is empty. */
  evaluate(): Promise<EmptyReply> {
    return this.api.post('Authentication/submit_audit', {});
  }

  /** Recognition of one side of the identity card; the reply is read at its top level. */
  getIdentity(body: IdentityBody): Promise<IdentityReply> {
    return this.api.post('Authentication/auth_identity', body);
  }
}
