import {
  alertsChange,
  alertTopicsFromJson,
  savedAlertsFromJson,
  subscriptionIdFromJson,
  withTopic,
} from '@/models/alerts_model';

const offered = [
  { slug: 'breaking', name: 'Breaking News' },
  { slug: 'politics', name: 'Politics' },
  { slug: 'sport', name: 'Sport' },
];

describe("the alerts service's answers", () => {
  it('reads the topics list', () => {
    expect(alertTopicsFromJson([{ slug: 'breaking', name: 'Breaking News', extra: 1 }])).toEqual([
      { slug: 'breaking', name: 'Breaking News' },
    ]);
  });

  it.each([
    ['no array', { slug: 'breaking' }, /^topics: expected a JSON array/],
    ['an element no object', ['breaking'], /^topics\[0\]: expected a JSON object/],
    ['a slug missing', [{ name: 'Breaking News' }], /^topics\[0\]\.slug: .*the key is missing/],
    ['an empty name', [offered[0], { slug: 'x', name: '' }], /^topics\[1\]\.name: .*got ""/],
    ['a number for a slug', [{ slug: 7, name: 'Seven' }], /^topics\[0\]\.slug: .*got 7/],
  ])('refuses topics with %s, naming where', (_case, value, message) => {
    expect(() => alertTopicsFromJson(value)).toThrow(message);
  });

  it.each([
    [{ id: 'a1' }, 'a1'],
    [{ id: '' }, /subscription\.id/],
    [{}, /subscription\.id: .*missing/],
    [null, /subscription: expected a JSON object/],
  ])('reads the new subscription %j', (value, expected) => {
    if (typeof expected === 'string') expect(subscriptionIdFromJson(value)).toBe(expected);
    else expect(() => subscriptionIdFromJson(value)).toThrow(expected);
  });
});

describe("the device's saved subscription", () => {
  it.each([
    [
      { id: 's1', topics: ['breaking'] },
      { id: 's1', topics: ['breaking'] },
    ],
    [
      { id: 's1', topics: ['breaking', 3] },
      { id: 's1', topics: ['breaking'] },
    ],
    [{ id: 's1' }, null],
    ['s1', null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(savedAlertsFromJson(value)).toEqual(expected);
  });
});

describe('choosing topics', () => {
  it.each([
    ['turns one on', [], 'politics', true, ['politics']],
    ["keeps the service's order", ['sport'], 'breaking', true, ['breaking', 'sport']],
    ['turns one off', ['breaking', 'sport'], 'breaking', false, ['sport']],
    ['adds no twin', ['breaking'], 'breaking', true, ['breaking']],
    ['turns the last off', ['breaking'], 'breaking', false, []],
  ])('%s', (_case, chosen, slug, on, expected) => {
    expect(withTopic(chosen, slug, on, offered)).toEqual(expected);
  });

  it.each([
    ['a first topic subscribes', null, ['breaking'], { kind: 'subscribe' }],
    [
      'another topic subscribes again (the service replaces)',
      { id: 's1', topics: ['breaking'] },
      ['breaking', 'sport'],
      { kind: 'subscribe' },
    ],
    [
      'the last topic off deletes',
      { id: 's1', topics: ['breaking'] },
      [],
      { kind: 'unsubscribe', id: 's1' },
    ],
    ['nothing chosen, nothing saved: nothing to ask', null, [], { kind: 'none' }],
  ])('%s', (_case, saved, topics, expected) => {
    expect(alertsChange(saved, topics)).toEqual(expected);
  });
});
