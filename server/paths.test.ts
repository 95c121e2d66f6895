import { pathProblem } from './paths';

const LASER = 'http://192.168.43.20:9090';

test.each([
  ['/System'],
  ['/System/GetProductInfo'],
  ['/System?McbID=0'],
  // Only the path is looked at: a query or fragment may hold any of these.
  ['/System/Version?note=a%2Fb\\c;d%25e'],
  ['/System/Version#a;b%25c'],
  ['/System/%41%2e'],
])('%s is forwarded', (path) => {
  expect(pathProblem(LASER + path)).toBeUndefined();
});

test.each([
  ['/System\\Version', /a backslash/],
  ['/System/..%2fadmin', /an escaped slash/],
  ['/System/..%2Fadmin', /an escaped slash/],
  ['/System/..%5cadmin', /an escaped slash or backslash/],
  ['/System;/../admin', /a ";" in the path/],
  ['/System/Version;jsessionid=1', /a ";" in the path/],
  ['/System/;', /a ";" in the path/],
  ['/System/..%252fadmin', /an escaped "%" in the path/],
  ['/System/%25', /an escaped "%" in the path/],
  ['/System/%2541', /an escaped "%" in the path/],
])('%s is refused: %s', (path, problem) => {
  expect(pathProblem(LASER + path)).toMatch(problem);
  // The same rule holds for what follows the bridge's own /update.
  expect(pathProblem(path)).toMatch(problem);
});
