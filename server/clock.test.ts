/*
 * Checks the clock helpers against fixed instants and explicitly named zones, so results depend on
 * neither the machine's time nor its zone: instants go to text and back, and are also mapped to
 * calendar days.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { businessDay, businessTime, instantAt, instantOf, minuteOf } from './clock.ts';

describe('the business clock', () => {
  it('writes an instant as the wall-clock time of the business zone with its offset', () => {
    for (const [instant, zone, written] of [
      ['2026-12-23T12:05:09.900Z', 'Africa/Johannesburg', '2026-12-23 14:05:09+02:00'],
      ['2026-12-23T12:05:09Z', 'UTC', '2026-12-23 12:05:09+00:00'],
      ['2026-12-23T12:05:09Z', 'Asia/Kolkata', '2026-12-23 17:35:09+05:30'],
      ['2026-12-23T22:30:00Z', 'Africa/Johannesburg', '2026-12-24 00:30:00+02:00'],
      // Twice 01:30 in New York on the night summer time ends: told apart by the offset.
      ['2026-11-01T05:30:00Z', 'America/New_York', '2026-11-01 01:30:00-04:00'],
      ['2026-11-01T06:30:00Z', 'America/New_York', '2026-11-01 01:30:00-05:00'],
    ] as const) {
      assert.equal(businessTime(new Date(instant), zone), written, `${instant} in ${zone}`);
      // The written text stops at whole seconds, so the way back loses the fraction: 12:05:09.900Z
      // returns as 12:05:09.000Z.
      assert.equal(
        instantOf(written, zone).getTime(),
        Math.floor(Date.parse(instant) / 1000) * 1000,
      );
    }
  });

  it('reads texts written before they carried an offset as wall-clock times of the business zone', () => {
    assert.equal(
      instantOf('2026-06-01 10:00', 'Africa/Johannesburg').toISOString(),
      '2026-06-01T08:00:00.000Z',
    );
    assert.equal(instantOf('2026-06-01 10:00:30', 'UTC').toISOString(), '2026-06-01T10:00:30.000Z');
    // Only the first 16 characters count, so seconds and offset drop out and old and new texts
    // compare equal.
    assert.equal(minuteOf('2026-06-01 10:00'), minuteOf('2026-06-01 10:00:59+02:00'));
  });

  it('gives the business day, its successor and its call day', () => {
    const late = new Date('2026-06-06T22:30:00Z');
    assert.deepEqual(businessDay(late, 'UTC'), {
      date: '2026-06-06',
      next: '2026-06-07',
      callDay: 'Saturday',
    });
    // The same instant is already 00:30 on 7 June at +02:00, a Sunday, which has no call day.
    assert.deepEqual(businessDay(late, 'Africa/Johannesburg'), {
      date: '2026-06-07',
      next: '2026-06-08',
      callDay: null,
    });
    // 23:00Z is 01:00 the next morning there, so the date crosses both month and year.
    assert.deepEqual(businessDay(new Date('2026-12-31T23:00:00Z'), 'Africa/Johannesburg'), {
      date: '2027-01-01',
      next: '2027-01-02',
      callDay: 'Friday',
    });
    // 10:00 read as UTC, less the zone's 120 minutes, gives 08:00Z.
    assert.equal(
      instantAt('2026-06-01', 10, 0, 'Africa/Johannesburg').toISOString(),
      '2026-06-01T08:00:00.000Z',
    );
  });
});
