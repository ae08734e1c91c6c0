import type { TSchema } from 'typebox';
import { ENDPOINT_NAMES } from './endpoints';
import { CATALOGUE, Failure, type EndpointContract } from './schemas';

/** The schema as plain JSON (the schema library's own markers left out). */
function plain(schema: TSchema): Record<string, unknown> {
  return JSON.parse(JSON.stringify(schema)) as Record<string, unknown>;
}

interface ObjectSchema {
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
  patternProperties?: Record<string, Record<string, unknown>>;
}

/** The query parameters of an endpoint; `name[i]…` pairs become one deep-object parameter. */
function parameters(entry: EndpointContract): Record<string, unknown>[] {
  const query = plain(entry.querystring) as ObjectSchema;
  const named = Object.entries(query.properties ?? {}).map(([name, schema]) => ({
    name,
    in: 'query',
    required: (query.required ?? []).includes(name),
    schema,
  }));
  const indexed = Object.entries(query.patternProperties ?? {}).map(([pattern, schema]) => ({
    name: /^\^(\w+)/.exec(pattern)?.[1] ?? pattern,
    in: 'query',
    style: 'deepObject',
    explode: true,
    description: `pairs whose names match ${pattern}`,
    schema: { type: 'object', additionalProperties: schema },
  }));
  return [...named, ...indexed];
}

const JSON_TYPE = 'application/json';

/**
 * The endpoint catalogue as an OpenAPI 3.1 document: each endpoint's query, body and reply (as
 * the app reads it: unknown fields pass), the refusal every endpoint may answer instead, and
 * the session key in the query of the endpoints that need one.
 */
export function apiDocument(servers: readonly string[] = []): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const name of ENDPOINT_NAMES) {
    const entry: EndpointContract = CATALOGUE[name];
    const body = entry.body;
    paths[entry.path] = {
      [entry.method.toLowerCase()]: {
        operationId: name,
        summary: entry.summary,
        description: `When the app treats the reply as failed: ${entry.failed}. When the reply has the wrong shape: ${entry.misread}.`,
        parameters: parameters(entry),
        ...(body
          ? {
              requestBody: {
                required: false,
                content: Object.fromEntries(
                  (entry.bodyTypes ?? [JSON_TYPE]).map((type) => [type, { schema: plain(body) }]),
                ),
              },
            }
          : {}),
        responses: {
          '200': {
            description: 'What the app reads; other fields pass unread',
            content: { [JSON_TYPE]: { schema: plain(entry.reply) } },
          },
          default: {
            description: 'A refusal, with the message the app may show',
            content: { [JSON_TYPE]: { schema: plain(Failure) } },
          },
        },
        security: entry.session ? [{ sessionKey: [] }] : [],
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Orvia VEXA backend',
      version: '1',
      description:
        'The endpoints the app calls. Every call carries client=app; replies are JSON objects. ' +
        '`npm run contract:check` reads a backend against this catalogue.',
    },
    ...(servers.length ? { servers: servers.map((url) => ({ url })) } : {}),
    paths,
    components: {
      securitySchemes: {
        sessionKey: {
          type: 'apiKey',
          in: 'query',
          name: 'key',
          description: 'the session key of the sign-in reply, appended as the last pair',
        },
      },
    },
  };
}
