// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, MemoryPreferences } from './preferences.ts';
import type { Preferences } from './preferences.ts';

describe.each<[string, () => Preferences]>([
  ['MemoryPreferences', () => new MemoryPreferences()],
  ['CapacitorPreferences', () => new CapacitorPreferences()],
])('%s', (_, make) => {
  it('gives null for a missing key and the last value written otherwise', async () => {
    const preferences = make();
    expect(await preferences.get('openCount')).toBeNull();
    await preferences.set('openCount', '1');
    await preferences.set('openCount', '2');
    expect(await preferences.get('openCount')).toBe('2');
  });
});

it('CapacitorPreferences keeps values in the browser storage', async () => {
  await new CapacitorPreferences().set('theme', 'dark');
  expect(await new CapacitorPreferences().get('theme')).toBe('dark');
  expect(Object.values(localStorage)).toContain('dark');
});
