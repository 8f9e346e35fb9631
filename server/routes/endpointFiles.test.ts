// Which file holds an endpoint: `group/name` is registered in routes/<group>.ts, and only
// route files register endpoints, so the address alone says where its handler is.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REQUEST_FIELDS } from '../../contract/schemas';
import { SERVER_DIR } from '../paths';

const REGISTERS = new Set(['route', 'routeWith']);

interface Registration {
  file: string;
  /** The endpoint's name, or null when the call does not name it in a literal. */
  name: string | null;
}

/** Every route()/routeWith() call in one source text, with the endpoint it names. */
function registrations(file: string, text: string): Registration[] {
  const found: Registration[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && REGISTERS.has(node.expression.text)) {
      const arg = node.arguments[1];
      found.push({ file, name: arg && ts.isStringLiteralLike(arg) ? arg.text : null });
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS));
  return found;
}

/** What breaks the rule: an endpoint outside its group's file, or a name the reader cannot see. */
function misplaced(all: readonly Registration[]): string[] {
  return all.flatMap(({ file, name }) => {
    if (name === null) return [`${file}: an endpoint not named by a literal`];
    const group = name.split('/')[0];
    return file === `routes/${group}.ts` ? [] : [`${file}: ${name} (belongs in routes/${group}.ts)`];
  });
}

function serverSources(dir = SERVER_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'public' ? [] : serverSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('which file holds an endpoint', () => {
  const sources = serverSources().filter((path) => basename(path) !== 'route.ts');
  const all = sources.flatMap((path) => registrations(relative(SERVER_DIR, path), readFileSync(path, 'utf8')));

  it('registers every endpoint in the route file its group names, and nowhere else', () => {
    expect(misplaced(all)).toEqual([]);
  });

  it('registers every endpoint of the contract exactly once', () => {
    const names = all.map((r) => r.name).sort();
    expect(names).toEqual(Object.keys(REQUEST_FIELDS).sort());
  });

  it.each([
    ['routes/user.ts', `route(app, 'user/feedback', h);`, []],
    ['routes/public.ts', `routeWith(app, 'user/userComplaint', { bodyLimit: 1 }, h);`, ['routes/public.ts: user/userComplaint (belongs in routes/user.ts)']],
    ['services/refunds.ts', `export function f(app) { route(app, 'user/userRefundApply', h); }`, ['services/refunds.ts: user/userRefundApply (belongs in routes/user.ts)']],
    ['routes/user.ts', `route(app, name, h);`, ['routes/user.ts: an endpoint not named by a literal']],
    ['routes/user.ts', `app.post('/user/x', h); router(app, 'pay/x');`, []],
  ])('tells %s with %s', (file, text, expected) => {
    expect(misplaced(registrations(file, text))).toEqual(expected);
  });
});
