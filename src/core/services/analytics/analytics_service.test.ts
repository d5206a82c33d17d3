/*
 * Checks the exact log lines that the logging service writes, including property order and how
 * each kind of value is printed. The log buffer is shared module state, so it is cleared before
 * each test and then read back whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recentLogLines, resetLog } from '../../utils/log';
import { analyticsReal, LogAnalyticsService } from './analytics_service';

// Without this, lines from an earlier test would remain and the whole-list comparisons would fail.
beforeEach(() => resetLog({ echo: false }));

describe('LogAnalyticsService', () => {
  it.each([
    ['no properties', 'event.share.moon_query', {}, '[Analytics] {event: event.share.moon_query}'],
    [
      'an absent aura score',
      'event.daily.activation_completed',
      { beadCount: 12, streak: 3, auraScore: null },
      '[Analytics] {event: event.daily.activation_completed, beadCount: 12, streak: 3, auraScore: null}',
    ],
    [
      'reals, booleans and undefined',
      'event.meditation.completed',
      {
        theme: '疗愈',
        completionRatio: analyticsReal(1),
        stillness: analyticsReal(0.75),
        hrvDrop: undefined,
        woreBracelet: true,
      },
      '[Analytics] {event: event.meditation.completed, theme: 疗愈, completionRatio: 1.0, stillness: 0.75, hrvDrop: null, woreBracelet: true}',
    ],
  ])('track before setUserId: %s', (_name, event, properties, line) => {
    // A fresh instance has no user id, so the line goes straight from the event to the properties.
    new LogAnalyticsService().track(event, properties);
    expect(recentLogLines()).toEqual([line]);
  });

  it('adds the remembered user id after the event, and a property may replace either', () => {
    const analytics = new LogAnalyticsService();
    analytics.setUserId('u1');
    analytics.track('event.share.energy_ring');
    analytics.setUserId('u2');
    // Setting an existing Map key keeps its position, so "override" is printed second, right after
    // the event, although userId is the third property here.
    analytics.track('event.onboarding.completed', {
      theme: 'love',
      crystal: 'rose_quartz',
      userId: 'override',
      firstAuraScore: 88,
      zodiac: 'leo',
    });
    expect(recentLogLines()).toEqual([
      '[Analytics] setUserId: u1',
      '[Analytics] {event: event.share.energy_ring, userId: u1}',
      '[Analytics] setUserId: u2',
      '[Analytics] {event: event.onboarding.completed, userId: override, theme: love, crystal: rose_quartz, firstAuraScore: 88, zodiac: leo}',
    ]);
  });
});
