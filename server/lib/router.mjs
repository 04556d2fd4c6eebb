// Route tables for handlers mounted on the stand-in server: path patterns
// below one prefix, answered with JSON.

import { HttpError, badRequest, readJsonObject, sendJson } from './http.mjs';

// Pattern segments: "name" is literal, ":a" one parameter, ":a&:b" two
// parameters joined by a literal "&" in one segment (split before decoding, so
// an encoded %26 stays part of its identifier).
export function compile(pattern) {
  return pattern.split('/').map((seg) => {
    if (!seg.startsWith(':')) return { literal: seg };
    return { names: seg.split('&').map((p) => p.slice(1)) };
  });
}

function decodePart(raw) {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('Badly encoded path parameter');
  }
}

// The parameters of `segments` when they fit the compiled pattern, else null.
export function match(compiled, segments) {
  if (compiled.length !== segments.length) return null;
  const params = {};
  for (let i = 0; i < compiled.length; i++) {
    const c = compiled[i];
    const seg = segments[i];
    if (c.literal !== undefined) {
      if (c.literal !== seg) return null;
      continue;
    }
    const parts = c.names.length === 1 ? [seg] : seg.split('&');
    if (parts.length !== c.names.length || parts.some((p) => p === '')) return null;
    c.names.forEach((name, j) => (params[name] = decodePart(parts[j])));
  }
  return params;
}

/**
 * A handler for everything below `prefix` (e.g. "/api/"). `gets` maps patterns
 * to `(params, req) => reply`, `posts` maps patterns to `(body, req) => reply`,
 * where the body is the request's JSON object; either may return a promise. The
 * reply is sent as 200 JSON. A route may instead be `{guard, handle}`: `guard(req)`
 * runs before the body is read (it throws to refuse, e.g. a missing credential)
 * and what it returns is handed on as `handle(input, guarded, req)`. Paths below
 * the prefix that match nothing get 404, a known path with another method 405.
 */
export function createRouter({ prefix, gets = {}, posts = {} }) {
  const routes = [
    ...Object.entries(gets).map(([p, fn]) => ({ method: 'GET', compiled: compile(p), fn })),
    ...Object.entries(posts).map(([p, fn]) => ({ method: 'POST', compiled: compile(p), fn })),
  ];

  return async function routeHandler(req, res, url) {
    if (!url.pathname.startsWith(prefix)) return false;
    const segments = url.pathname.slice(prefix.length).split('/');
    if (segments.length > 1 && segments.at(-1) === '') segments.pop();
    const method = req.method === 'HEAD' ? 'GET' : req.method;

    let found = null;
    let otherMethod = false;
    for (const route of routes) {
      const params = match(route.compiled, segments);
      if (!params) continue;
      if (route.method !== method) {
        otherMethod = true;
        continue;
      }
      found = { route, params };
      break;
    }
    if (!found) {
      if (otherMethod) throw new HttpError(405, 'Method not allowed');
      sendJson(res, 404, { message: 'Not found' });
      return true;
    }
    const { fn } = found.route;
    const guarded = typeof fn === 'function' ? undefined : fn.guard(req);
    const input = method === 'POST' ? await readJsonObject(req) : found.params;
    const reply = typeof fn === 'function' ? fn(input, req) : fn.handle(input, guarded, req);
    sendJson(res, 200, await reply);
    return true;
  };
}
