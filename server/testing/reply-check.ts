import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { APP_PATHS } from '../../contract/routes.ts';

type Validator = ReturnType<typeof Compile>;
const validators = new WeakMap<TSchema, Validator>();

/** The reply schema Fastify serialises a status with: the code's own, its class's ("2xx"), or the default. */
export function replySchemaOf(request: FastifyRequest, status: number): TSchema | undefined {
  const response = (request.routeOptions.schema as { response?: Record<string, TSchema> } | undefined)?.response;
  return response?.[status] ?? response?.[`${String(status)[0]}xx`] ?? response?.default;
}

/**
 * Checks every reply the server sends against the schema its route declares for the status, before the
 * serialiser drops what the schema does not name (a field the contract does not know is a fault too).
 * Each reply that does not hold is listed in `faults`.
 */
export function checkReplies(app: FastifyInstance, faults: string[]): void {
  // A path the app calls is served with the contract's schemas, the ones the app's types come from.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const path = request.url.split('?')[0].slice(1);
    const paths: Readonly<Record<string, { request: TSchema; reply: TSchema } | undefined>> =
      request.method === 'GET' ? APP_PATHS.GET : request.method === 'POST' ? APP_PATHS.POST : {};
    const contract = paths[path];
    if (!contract) return;
    const schema = request.routeOptions.schema as { body?: TSchema } | undefined;
    // (A GET's query may be narrower than the contract's: "alipay/index" takes no `loan_no` outside lending mode.)
    if (replySchemaOf(request, 200) !== contract.reply || (request.method === 'POST' && schema?.body !== contract.request)) {
      faults.push(`${request.method} ${path}: its route's schemas are not the contract's`);
    }
  });
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = replySchemaOf(request, reply.statusCode);
    if (!schema) return payload;
    let validator = validators.get(schema);
    if (!validator) validators.set(schema, (validator = Compile(schema)));
    if (!validator.Check(payload)) {
      const [first] = validator.Errors(payload);
      faults.push(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode}: ${first?.instancePath || '/'} ${first?.message ?? ''}`,
      );
    }
    return payload;
  });
}
