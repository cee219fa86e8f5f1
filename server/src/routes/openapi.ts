// The wire contract as an OpenAPI 3.1 document, made from the routes
// themselves: each route's form (`config.form`: its fields in the order they
// are sent, those it needs first), its session rule and its reply schemas
// (`schema.response`, from replies.ts). A route added or changed anywhere
// shows up here without a word written for it. Served at
// GET /api/openapi.json; `npm run openapi` writes the same document to
// server/openapi.json, which a test holds equal to what the routes say.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { CONSOLE_API_PREFIX } from '../console/contract';
import type { SessionRule } from '../http/session';

export const OPENAPI_PATH = '/api/openapi.json';

declare module 'fastify' {
  interface FastifySchema {
    /** For the OpenAPI document only; Fastify itself reads neither. */
    summary?: string;
    description?: string;
  }
}

type Schema = Record<string, unknown>;

type RecordedRoute = {
  method: string;
  url: string;
  config: RouteOptions['config'];
  schema?: Schema;
};

/**
 * Records every route registered from here on, in registration order. Call
 * before the routes are registered; the list is complete once the app is ready.
 */
export function recordRoutes(app: FastifyInstance): RecordedRoute[] {
  const routes: RecordedRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD route for each GET by itself.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({
        method: method.toLowerCase(),
        url: route.url ?? route.path,
        config: route.config,
        schema: route.schema as Schema | undefined,
      });
    }
  });
  return routes;
}

const SESSION_TEXT: Record<SessionRule, string> = {
  verified:
    'Needs a signed-in session whose code has been entered: the Authorization header holds the bare access token, equal to the access_token field, and userid names its employee. Otherwise 401.',
  'unverified-allowed':
    "Needs the Authorization header with the access token of a session, which may still be waiting for its code; the user id field names the session's employee. Otherwise 401.",
  'expired-as-reply':
    'Needs a signed-in session, as the other data endpoints; an expired or unknown one is answered 200 with error true and error_code 101, which tells the app to sign in again.',
};

const RESPONSE_TEXT: Record<string, string> = {
  '200': 'Success (and, where the description says so, the expired-session reply)',
  '4XX': 'Refused: the request, the session or the state of the data; message names why',
  '5XX': 'The server failed; message is a fixed text',
};

/** Fastify's `4xx` is OpenAPI's `4XX`. */
const statusKey = (status: string) => status.replace(/xx$/i, 'XX');

/** A route belongs to the contract when it says what it reads or answers, or sits under /api/. */
// The manager's console's routes are the browser console's own, typed by
// src/console/contract.ts, and no part of the phone's wire contract.
const isContract = (route: RecordedRoute) =>
  !route.url.startsWith(CONSOLE_API_PREFIX) &&
  (Boolean(route.config?.form || route.schema?.body || route.schema?.response) ||
    route.url.startsWith('/api/'));

function operation(route: RecordedRoute): Schema {
  const { form, session } = route.config ?? {};
  const schema = route.schema ?? {};
  const name = route.url.split('/').filter(Boolean).at(-1) ?? route.url;
  const op: Schema = { operationId: name };
  if (typeof schema.summary === 'string') op.summary = schema.summary;
  const description = [schema.description, session && SESSION_TEXT[session]].filter(Boolean);
  if (description.length > 0) op.description = description.join('\n\n');
  if (session) op.security = [{ accessToken: [] }];
  if (schema.querystring) op.parameters = queryParameters(schema.querystring as Schema);
  if (form) {
    const fields = [...form.required, ...(form.optional ?? [])];
    op.requestBody = {
      required: true,
      description:
        'multipart/form-data, fields in the order listed; those not required are sent only when set. Any other field, a repeated one or a file is refused with 400.',
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: Object.fromEntries(fields.map((field) => [field, { type: 'string' }])),
            required: [...form.required],
            additionalProperties: false,
          },
        },
      },
    };
  } else if (schema.body) {
    op.requestBody = {
      required: true,
      content: { 'application/json': { schema: schema.body } },
    };
  }
  const replies = (schema.response ?? {}) as Record<string, Schema>;
  const responses = Object.entries(replies).map(([status, reply]) => [
    statusKey(status),
    {
      description: RESPONSE_TEXT[statusKey(status)] ?? 'Reply',
      content: { 'application/json': { schema: reply } },
    },
  ]);
  op.responses =
    responses.length > 0 ? Object.fromEntries(responses) : { default: { description: 'Reply' } };
  return op;
}

function queryParameters(querystring: Schema): Schema[] {
  const properties = (querystring.properties ?? {}) as Record<string, Schema>;
  const required = new Set((querystring.required as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema,
  }));
}

export function openApiDocument(routes: readonly RecordedRoute[]): Schema {
  const paths: Record<string, Record<string, Schema>> = {};
  for (const route of routes.filter(isContract)) {
    // Fastify's `:id` is OpenAPI's `{id}`.
    const url = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
    paths[url] = { ...paths[url], [route.method]: operation(route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Realty Leads backend',
      version: '1.0.0',
      description:
        'Generated from the routes of server/src/routes (npm run openapi). Every reply opens with error and error_code; its members go out in the order listed, and a member not listed is never sent. Form fields are listed in the order the app sends them.',
    },
    components: {
      securitySchemes: {
        accessToken: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: "The bare access token from login's accessToken (no scheme word).",
        },
      },
    },
    paths,
  };
}

/** Serves the document of every route the app has once it is ready. */
export function serveOpenApi(app: FastifyInstance, routes: readonly RecordedRoute[]): void {
  let document: string | undefined;
  app.get(OPENAPI_PATH, { schema: { summary: 'This document' } }, async (_request, reply) => {
    document ??= JSON.stringify(openApiDocument(routes));
    return reply.type('application/json; charset=utf-8').send(document);
  });
}
