/*
 * Checks the envelope parser directly, then both collector servers over real HTTP. One pair of
 * servers serves the whole suite, so the tests that count records reset them first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEnvelope, startUiCollectors, type UiCollectors } from './ui-collectors.js';
import { localStackFacts } from './ui-facing.js';

const key = (localStackFacts() as unknown as { errorReportingKey: string }).errorReportingKey;

describe('UI collectors', () => {
  let collectors: UiCollectors;

  beforeAll(async () => {
    collectors = await startUiCollectors();
  });

  // The optional call covers a failed start, where there is nothing to close and a second error
  // would only hide the first.
  afterAll(() => collectors?.close());

  it('parses an envelope into its header and typed items, keeping a payload that is not JSON as text', () => {
    // Six entries joined by newlines: one envelope header, two header and payload pairs, and an
    // empty last entry that gives the closing newline. The parser drops blank lines, so that
    // newline adds no third item.
    const text = [
      JSON.stringify({ sent_at: 'now', sdk: { name: 'x' } }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ message: 'boom' }),
      JSON.stringify({ type: 'attachment' }),
      'plain text',
      '',
    ].join('\n');
    expect(parseEnvelope(text)).toEqual({
      header: { sent_at: 'now', sdk: { name: 'x' } },
      items: [
        { type: 'event', payload: { message: 'boom' } },
        { type: 'attachment', payload: 'plain text' },
      ],
    });
  });

  it.each([
    { name: 'the stack key', sentKey: key, status: 200, recorded: 1 },
    { name: 'another key', sentKey: 'someone-elses-key', status: 403, recorded: 0 },
  ])('an envelope with $name answers $status and is recorded $recorded times', async ({ sentKey, status, recorded }) => {
    collectors.reset();
    // One header line and one item of two lines. With the right key it becomes a single report;
    // with the other key the collector reads the body but keeps nothing.
    const body = `${JSON.stringify({ sent_at: 'now' })}\n${JSON.stringify({ type: 'span' })}\n${JSON.stringify({ items: [] })}\n`;
    const response = await fetch(`${collectors.errorReportsOrigin}/api/1/envelope/?sentry_key=${sentKey}`, { method: 'POST', body });
    expect(response.status).toBe(status);
    const records = (await (await fetch(`${collectors.errorReportsOrigin}/__control/records`)).json()) as { errorReports: unknown[] };
    expect(records.errorReports).toHaveLength(recorded);
  });

  it('serves the tracker and tag scripts and records their page views from query and body alike', async () => {
    collectors.reset();
    const origin = collectors.analyticsOrigin;
    for (const script of ['/analytics/matomo.js', '/tag/js?id=G-TEST']) {
      const response = await fetch(`${origin}${script}`);
      expect(response.headers.get('content-type')).toContain('javascript');
      expect(await response.text()).toMatch(/^\(function \(\) \{/);
    }
    await fetch(`${origin}/analytics/matomo.php?idsite=4&url=%2Fhome`);
    await fetch(`${origin}/tag/collect`, { method: 'POST', body: 'tid=G-TEST&en=page_view' });
    // Four requests leave three hits: loading the tag script counts as a hit with its query, while
    // loading the tracker script does not. The encoded "%2Fhome" arrives decoded, and the posted
    // form body yields the same kind of fields as a query.
    expect(collectors.analyticsHits).toEqual([
      { path: '/tag/js', fields: { id: 'G-TEST' } },
      { path: '/analytics/matomo.php', fields: { idsite: '4', url: '/home' } },
      { path: '/tag/collect', fields: { tid: 'G-TEST', en: 'page_view' } },
    ]);
  });
});
