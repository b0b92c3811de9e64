import type { Static, TSchema } from 'typebox';
import {
  AgreementQuery,
  AgreementReply,
  ApplyBody,
  EmptyBody,
  EmptyReply,
  IdentityBody,
  IdentityReply,
  KindBody,
  LendingStatusReply,
  LoanNoBody,
  LoanReply,
  LoansReply,
  LoginBody,
  LoginReply,
  OrderQuery,
  OrderReply,
  ChangeCardBody,
  PaymentQueryBody,
  PaymentQueryReply,
  ReadBackReply,
  SendMsgBody,
  SendMsgReply,
  SetEnvelope,
  StatusesReply,
  UserMessagesReply,
} from './schemas.ts';
import { AgreementsReply, ComplaintBody, LoanAgreementQuery, LoanAgreementReply } from './agreements.ts';

/**
 * Every path the app calls, with the schemas of what it sends (a GET's query, a POST's body) and of the
 * reply. The app's `Api.get`/`Api.post` take their types from here by path, and the server suite checks
 * that each path's route declares these very schemas.
 */
export const APP_PATHS = {
  GET: {
    'Authentication/is_submit': { request: EmptyBody, reply: StatusesReply },
    'centor/usermsg': { request: EmptyBody, reply: UserMessagesReply },
    'lending/status': { request: EmptyBody, reply: LendingStatusReply },
    'lending/agreement': { request: AgreementQuery, reply: AgreementReply },
    'lending/loans': { request: EmptyBody, reply: LoansReply },
    'lending/agreements': { request: EmptyBody, reply: AgreementsReply },
    'lending/loan_agreement': { request: LoanAgreementQuery, reply: LoanAgreementReply },
    // Without lending mode the path takes no `loan_no`.
    'alipay/index': { request: OrderQuery, reply: OrderReply },
  },
  POST: {
    'login/sendmsg': { request: SendMsgBody, reply: SendMsgReply },
    'login/login': { request: LoginBody, reply: LoginReply },
    'login/logout': { request: EmptyBody, reply: EmptyReply },
    'Authentication/get_authtic_data': { request: KindBody, reply: ReadBackReply },
    'Authentication/add_authtic_data': { request: SetEnvelope, reply: EmptyReply },
    'Authentication/update_authtic_data': { request: SetEnvelope, reply: EmptyReply },
    'Authentication/submit_audit': { request: EmptyBody, reply: EmptyReply },
    'Authentication/auth_identity': { request: IdentityBody, reply: IdentityReply },
    'lending/apply': { request: ApplyBody, reply: LoanReply },
    'lending/cancel': { request: LoanNoBody, reply: LoanReply },
    'lending/complaint': { request: ComplaintBody, reply: EmptyReply },
    'lending/change_card': { request: ChangeCardBody, reply: LoanReply },
    'alipay/query': { request: PaymentQueryBody, reply: PaymentQueryReply },
  },
} as const satisfies Record<'GET' | 'POST', Record<string, { request: TSchema; reply: TSchema }>>;

type Typed<Paths> = { [P in keyof Paths]: { [Part in keyof Paths[P]]: Paths[P][Part] extends TSchema ? Static<Paths[P][Part]> : never } };

/** What each GET path takes as its query and answers. */
export type GetPaths = Typed<(typeof APP_PATHS)['GET']>;
/**
 * The certification forms send "type" as they were opened with it, digit text or a number, and their
 * fields as typed; the server reads both forms of a number.
 */
type FormBody = { readonly type: unknown } & Readonly<Record<string, unknown>>;
type FormPaths = 'Authentication/get_authtic_data' | 'Authentication/add_authtic_data' | 'Authentication/update_authtic_data';

/** What each POST path takes as its body and answers. */
export type PostPaths = Omit<Typed<(typeof APP_PATHS)['POST']>, FormPaths> & {
  [P in FormPaths]: { request: FormBody; reply: Typed<(typeof APP_PATHS)['POST']>[P]['reply'] };
};
