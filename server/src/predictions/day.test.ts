/*
 * Compares `today`, which remembers the current day per zone, with `localDate`, which formats
 * every instant afresh. One test moves steadily forward through 2024, the other jumps back and
 * forth, so the remembered day is left in both directions.
 */
import { describe, expect, it } from 'vitest';
import { localDate, today } from './day.ts';

describe('today', () => {
  // Zones whose clocks move at midnight, by half an hour, across the date line, or never.
  const zones = [
    'Europe/Paris',
    'America/Santiago',
    'America/Havana',
    'Asia/Beirut',
    'Australia/Lord_Howe',
    'Pacific/Apia',
    'Asia/Kolkata',
    'UTC',
  ];
  const year = { from: Date.UTC(2024, 0, 1), to: Date.UTC(2025, 0, 1) };

  it.each(zones)('agrees with the local date of a clock running through 2024 in %s', (zone) => {
    const wrong: string[] = [];
    // 17 shares no factor with 60, so the samples drift across every minute of the hour.
    for (let t = year.from; t < year.to; t += 17 * 60_000) {
      const at = new Date(t);
      if (today(at, zone) !== localDate(at, zone)) wrong.push(at.toISOString());
    }
    expect(wrong).toEqual([]);
  });

  it.each(zones)('agrees with the local date of instants in any order in %s', (zone) => {
    let seed = 7;
    // A generator with a fixed seed, giving fractions between 0 and 1: a failure comes back with
    // the same instants on the next run.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const wrong: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const at = new Date(year.from + Math.floor(next() * (year.to - year.from)));
      if (today(at, zone) !== localDate(at, zone)) wrong.push(at.toISOString());
    }
    expect(wrong).toEqual([]);
  });
});
