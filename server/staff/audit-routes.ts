import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AuditQuery, AuditReply, type AuditItem } from '../../contract/staff.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import type { AuditEntry, AuditFilter } from './repository.ts';
import { requireStaff, STAFF_REFUSALS, staffReplies } from './access.ts';
import { actionBy, recordStaffAction } from './audit.ts';
import { csvLine } from './csv.ts';
import { AUDIT_ACTIONS, SUBJECT_NAMES } from '../../contract/audit-labels.ts';

const DAY = 86_400_000;
const EXPORT_BATCH = 1000;

/** A Beijing date's midnight, or a moment, in milliseconds since 1970. */
function momentOf(text: string): number {
  return text.length === 10 ? Date.parse(`${text}T00:00:00+08:00`) : Date.parse(text);
}

function filterOf(query: AuditQuery): AuditFilter {
  return {
    staffId: query.staff_id,
    action: query.action,
    subjectType: query.subject_type,
    subjectId: query.subject_id,
    from: query.from ? momentOf(query.from) : undefined,
    // A date's whole day is included: up to the next midnight.
    to: query.to ? momentOf(query.to) + (query.to.length === 10 ? DAY : 0) : undefined,
  };
}

function itemOf(entry: AuditEntry): AuditItem {
  const { login, ...rest } = entry;
  return {
    ...rest,
    staff_login: login,
    at_text: beijingTime(entry.at),
    detail: entry.detail ? (JSON.parse(entry.detail) as Record<string, unknown>) : null,
  };
}

const CSV_HEADER = ['时间（北京时间）', '员工', '操作', '对象类型', '对象', '原因', '详情', '地址'];

/** The audit log: administrators list it with filters and export it as CSV, which is itself logged. */
export async function staffAuditRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repositories } = app;

  app.get(
    '/audit',
    { onRequest: requireStaff('administrator'), schema: { querystring: AuditQuery, response: staffReplies(AuditReply) } },
    async (request) => {
      const filter = filterOf(request.query);
      const pageSize = request.query.page_size ?? 50;
      const offset = ((request.query.page ?? 1) - 1) * pageSize;
      const [entries, total] = await Promise.all([
        repositories.staff.auditEntries(filter, offset, pageSize),
        repositories.staff.auditCount(filter),
      ]);
      return { items: entries.map(itemOf), total };
    },
  );

  // The export is CSV, which no JSON schema (nor so the type provider) describes; its refusals are JSON.
  plain.get<{ Querystring: AuditQuery }>(
    '/audit.csv',
    { onRequest: requireStaff('administrator'), schema: { querystring: AuditQuery, response: STAFF_REFUSALS } },
    async (request, reply) => {
      const { page: _page, page_size: _size, ...criteria } = request.query;
      const exportId = await repositories.transaction((trx) =>
        recordStaffAction(trx, { ...actionBy(request), action: 'audit.export', subject_type: 'audit', subject_id: '', detail: criteria }),
      );
      // The export lists the log as it stood with its own entry, whatever is written while it runs.
      const filter = { ...filterOf(request.query), throughId: exportId };
      // A byte-order mark, so that spreadsheet programs read the Chinese as UTF-8.
      const lines = ['\ufeff' + csvLine(CSV_HEADER)];
      for (let offset = 0; ; offset += EXPORT_BATCH) {
        const entries = await repositories.staff.auditEntries(filter, offset, EXPORT_BATCH);
        for (const entry of entries)
          lines.push(
            csvLine([
              beijingTime(entry.at),
              entry.login ?? '命令行',
              AUDIT_ACTIONS[entry.action] ?? entry.action,
              SUBJECT_NAMES[entry.subject_type] ?? entry.subject_type,
              entry.subject_id,
              entry.reason ?? '',
              entry.detail ?? '',
              entry.address,
            ]),
          );
        if (entries.length < EXPORT_BATCH) break;
      }
      const day = beijingTime(app.config.now()).slice(0, 10).replaceAll('-', '');
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="audit-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(lines.join(''));
    },
  );
}
