/*
 * Tables of start arguments and links pin down which argument counts as a link and which UI route
 * it gives.
 */
import { describe, expect, it } from 'vitest';
import { findLink, routeOfLink } from './windows-routes.js';

describe('links of a start', () => {
  it.each([
    [['/usr/bin/node', '/app/dist/backend/main.js', 'veydrath://store'], 'veydrath://store'],
    [['/usr/bin/node', '/app/main.js', '--use-remote-url', 'veydrath://home', 'veydrath://store'], 'veydrath://home'],
    [['/usr/bin/node', '/app/main.js', 'store', 'https://veydrath.example/store', 'xveydrath://store'], undefined],
    [['/usr/bin/node', '/app/main.js', 'VEYDRATH://store'], undefined],
    [[], undefined],
  ])('%j has the link %s', (argv, link) => {
    // The match is case-sensitive and anchored at the argument's start; the first of two links
    // wins.
    expect(findLink(argv)).toBe(link);
  });

  it.each([
    ['veydrath://store', '#/store'],
    ['veydrath://store//ignored/part', '#/store'],
    ['veydrath://store/item//x//y', '#/store/item'],
    ['veydrath://', '#/'],
    ['veydrath://store/', '#/store/'],
  ])('%s routes to %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });
});
