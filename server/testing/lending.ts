/*
 * Builds the certified users, staff actors and product files that lending tests start from. A
 * certified user is signed in, given sets, photograph names and a recognised front photograph
 * directly through the repositories, and only then submitted for review through the app's own
 * route, so the stored data has to be there first. The remaining helpers stand apart from that
 * path: fixed actors, a product file writer and a call wrapper that sends the session token.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PHOTO_SLOTS } from '../../contract/kinds.ts';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_IDENTITIES, type SampleIdentity } from '../certification/sample-identities.ts';
import type { Actor } from '../lending/context.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';
import { SEALED_BASIC_FIELDS } from '../database/sealed-columns.ts';
import { signedInUser } from './sign-in.ts';
import { readImageHeader } from '../certification/image.ts';
import { jpeg } from '../certification/image-fixtures.ts';
import { imageHash } from '../certification/set-rules.ts';
import type { TestApp } from './test-app.ts';

/** The sets of a certified user, as the forms would have stored them (the phone and identity filled in). */
export function certificationSets(phone: string, identity: Pick<SampleIdentity, 'name' | 'id' | 'address' | 'sex'>) {
  // The keys 1 to 3 are the kind numbers under which storeCertification saves the sets. Values
  // here are plain; sealing happens there, so a test can compare against readable ones.
  return {
    1: {
      phone,
      address: identity.address,
      name: identity.name,
      sex: identity.sex,
      age: '30',
      identity_number: identity.id,
      education: '本科',
      marriage: '未婚',
      weixin: 'wx_user',
      qq: '12345678',
      email: '',
      bank_num: '6222020000000000000',
      bank_belong: '工商银行',
    },
    2: {
      contactName_fst: '张父',
      contactName_sec: '李四',
      contactRelative_fst: '父母',
      contactRelative_sec: '朋友',
      contactTel_fst: '13900000001',
      contactTel_sec: '13900000002',
    },
    3: {
      company_name: '某某科技有限公司',
      company_tel: '01088886666',
      company_address: '北京市海淀区中关村大街1号',
      industry: '金融业',
      pay_date: '05',
      working_hours: '1年—2年',
      monthly_income: '5K到10K',
      pay_type: '转账',
    },
  } as const;
}

export interface CertifiedUser {
  readonly userId: number;
  readonly session: string;
  readonly phone: string;
  readonly identity: SampleIdentity;
}

/**
 * A user whose three sets and photographs are stored straight in the database (as the forms would leave
 * them) and who has asked for review through "Authentication/submit_audit".
 */
export async function certifiedUser(t: TestApp, phone: string, identity = SAMPLE_IDENTITIES[0]): Promise<CertifiedUser> {
  const { app } = t;
  const { userId, session } = await signedInUser(t, phone);
  await storeCertification(app.repositories, app.sealer, userId, phone, identity);
  await recognisedFront(app, userId, identity);
  const submitted = await app.inject({
    method: 'POST',
    url: '/Authentication/submit_audit',
    headers: { 'x-session-token': session },
    payload: {},
  });
  const answer = submitted.json<{ code: number; msg: string }>();
  // Any code but 1 stops the setup here with the route's message, instead of letting a later step
  // fail on a user who was never submitted.
  if (answer.code !== 1) throw new Error(`submit_audit refused: ${answer.msg}`);
  return { userId, session, phone, identity };
}

/** Stores a front photograph for the user, recognised as `identity`. */
export async function recognisedFront(app: FastifyInstance, userId: number, identity: Pick<SampleIdentity, 'name' | 'id'>): Promise<void> {
  // The same bytes are staged and hashed below, which ties the saved recognition to this very
  // photograph.
  const bytes = jpeg(1280, 800);
  const staged = await app.photographs.stage({ card_positive: { bytes, header: readImageHeader(bytes)! } });
  // The record is written through the transaction's own repositories, and settle(true) runs only
  // after that transaction has resolved.
  await app.repositories.transaction((bound) => staged.record(bound.certification, userId, Date.now()));
  await staged.settle(true);
  await app.repositories.certification.saveRecognition(userId, imageHash(bytes), app.sealer.seal(identity.id), identity.name, Date.now());
}

/** Stores the user's three sets and names three photographs, as the forms would leave them. */
export async function storeCertification(
  repositories: Repositories,
  sealer: Sealer,
  userId: number,
  phone: string,
  identity: Pick<SampleIdentity, 'name' | 'id' | 'address' | 'sex'>,
): Promise<void> {
  const sets = certificationSets(phone, identity);
  const now = Date.now();
  // A shallow copy, so sealing replaces values in basic and leaves the plain set untouched. It
  // must finish before basic is turned into JSON below; sets 2 and 3 are stored unsealed.
  const basic: Record<string, string> = { ...sets[1] };
  for (const name of SEALED_BASIC_FIELDS) basic[name] = sealer.seal(basic[name]);
  await repositories.certification.saveSets([
    { user_id: userId, kind: 1, fields: JSON.stringify(basic), updated_at: now },
    { user_id: userId, kind: 2, fields: JSON.stringify(sets[2]), updated_at: now },
    { user_id: userId, kind: 3, fields: JSON.stringify(sets[3]), updated_at: now },
  ]);
  // Only names are stored, no image bytes. The user id leads each name, so for user 7 they all
  // start with "7-" and two users never share one.
  const named = PHOTO_SLOTS.map((field) => ({ field, file: `${userId}-${field}.jpg` }));
  await repositories.certification.namePhotographs(userId, named, now);
}

/**
 * Plain actor values with distinct ids, so a step that needs a second person can be given one. No
 * staff account is created for them here.
 */
export const REVIEWER: Actor = { kind: 'staff', id: 101, address: '10.0.0.1' };
export const LENDER: Actor = { kind: 'staff', id: 102, address: '10.0.0.2' };
export const SECOND_LENDER: Actor = { kind: 'staff', id: 103, address: '10.0.0.3' };

/** A product file of the sample product with `change` over it, in the test's data folder. */
export function productFile(dataDir: string, change: Record<string, unknown>): string {
  // The random part lets one test write several product files into the same folder without
  // overwriting an earlier one.
  const file = path.join(dataDir, `product-${Math.random().toString(36).slice(2)}.json`);
  // Amounts are in fen: 30000 to 100000 in steps of 10000 gives eight possible amounts.
  const sample = {
    name: '现金借款',
    amount: { min_fen: 30000, max_fen: 100000, step_fen: 10000 },
    terms_days: [7, 14, 21, 28],
    daily_interest_rate: '0.000493151',
    fee_fen: 0,
    deducted_before_payout_fen: 0,
    overdue: { daily_penalty_rate: '0.0005', penalty_cap_rate: '0.24' },
    agreement_version: '2026-12',
  };
  // The merge is shallow: a change of { amount: { max_fen: 50000 } } replaces the whole amount
  // object and drops min_fen and step_fen, so pass nested objects complete. A key set to undefined
  // is left out of the file.
  writeFileSync(file, JSON.stringify({ ...sample, ...change }));
  return file;
}

/** Calls an app path with the user's session and returns the parsed answer. */
export async function appCall<T = any>(app: FastifyInstance, session: string, method: 'GET' | 'POST', url: string, payload?: object) {
  // Without a payload the key is omitted, so no body is sent. The HTTP status is not checked and
  // the type is only asserted; callers have to look at code or data themselves.
  const reply = await app.inject({ method, url, headers: { 'x-session-token': session }, ...(payload ? { payload } : {}) });
  return reply.json<{ code: number; msg: string; data: T }>();
}
