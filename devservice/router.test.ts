/*
 * Checks that paths are split, matched and ranked as the router promises: escapes are decoded once
 * and after splitting, segment counts must agree, and a named segment may not be empty. Most cases
 * go through one small helper, while the ranking and registration cases use a real Router.
 */
import { PathPattern, Router, splitPath } from './router';

/**
 * Passes on the null of a malformed path instead of matching it.
 */
const match = (pattern: string, path: string) => {
  const segs = splitPath(path);
  return segs && new PathPattern(pattern).match(segs);
};

describe('path patterns', () => {
  test.each([
    ['/api/m/hikes/abc/ping/', { slug: 'abc' }],
    ['/api/m/hikes/a%2Fb/ping/', { slug: 'a/b' }],
    ['/api/m/hikes/%252F/ping/', { slug: '%2F' }],
    ['/api/m/hikes/Race%20%C3%A9t%C3%A9/ping/', { slug: 'Race été' }],
    ['/api/m/hikes/a/b/ping/', null],
    ['/api/m/hikes//ping/', null],
    ['/api/m/hikes/abc/ping', null],
    ['/api/m/hikes/abc/ping/x/', null],
  ])('%s', (path, params) => {
    expect(match('/api/m/hikes/:slug/ping/', path)).toEqual(params);
  });

  test('a malformed escape splits to nothing', () => {
    expect(splitPath('/api/m/hikes/%E0%A4%A/')).toBeNull();
  });

  test('a literal segment outranks a named one whatever the order of registration', () => {
    const r = new Router();
    const byRace = () => 'race';
    const byCode = () => 'code';
    // The broader pattern is registered first and also fits the path below, so a router that took
    // the first match would return byRace.
    r.get('/api/m/races/:race/:what/', byRace);
    r.get('/api/m/races/by-code/:code/', byCode);
    const found = r.find('GET', splitPath('/api/m/races/by-code/AB12/')!);
    expect(found).toMatchObject({ kind: 'found', params: { code: 'AB12' } });
    expect(found.kind === 'found' && found.route.handler).toBe(byCode);
    expect(r.find('POST', splitPath('/api/m/races/by-code/AB12/')!)).toEqual({ kind: 'method', allowed: ['GET'] });
  });

  test('a route registered twice is a mistake caught at start', () => {
    const r = new Router().post('/api/m/x/', () => null);
    expect(() => r.post('/api/m/x/', () => null)).toThrow(/twice/);
    expect(() => r.get('/api/m/:bad-name/', () => null)).toThrow(/Bad segment/);
  });
});
