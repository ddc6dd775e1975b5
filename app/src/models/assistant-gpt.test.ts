import { afterEach, describe, expect, it, vi } from 'vitest';
import { StringConstants } from '../constants/string-constants.ts';
import type { RemoteValues } from '../platform/remote-config-client.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';
import { AssistantGPT } from './assistant-gpt.ts';

const cook = {
  assistantName: 'cookName',
  assistantTagline: 'cookTagline',
  image: 'https://pictures.test/cook.webp',
  prompt: 'cookPrompt',
  assistantStartingLine: 'cookLine',
};
const tutor = { ...cook, assistantName: 'tutorName', image: 'https://pictures.test/tutor.webp' };

function connect(active: RemoteValues) {
  AppRemoteConfig.connect({ active, fetchAndActivate: async () => {} });
}

afterEach(() => vi.restoreAllMocks());

describe('AssistantGPT map form', () => {
  it('reads the five members and gives them back in their order', () => {
    const persona = AssistantGPT.fromMap({ ...cook, extra: 1 });
    expect(Object.keys(persona.toMap())).toEqual([
      'assistantName',
      'assistantTagline',
      'image',
      'prompt',
      'assistantStartingLine',
    ]);
    expect(persona.toMap()).toEqual(cook);
  });

  it.each([
    ['a missing member', { ...cook, prompt: undefined }, /"prompt" must be a string, got nothing/],
    ['a number', { ...cook, image: 3 }, /"image" must be a string, got number/],
    ['no object', ['cook'], /expected an object, got an array/],
  ])('refuses %s', (_case, map, message) => {
    expect(() => AssistantGPT.fromMap(map)).toThrow(message);
  });
});

describe('AppRemoteConfig.assistantGPT', () => {
  it('reads every persona in order', () => {
    connect({ assistantGPT: JSON.stringify([cook, tutor]) });
    expect(AppRemoteConfig.assistantGPT.map((p) => p.toMap())).toEqual([cook, tutor]);
  });

  it('skips unreadable entries, shows the rest and logs once', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    connect({ assistantGPT: JSON.stringify([cook, { ...cook, image: null }, 'tutor', tutor]) });
    expect(AppRemoteConfig.assistantGPT.map((p) => p.assistantName)).toEqual([
      'cookName',
      'tutorName',
    ]);
    expect(StringConstants.assistantGPT).toHaveLength(2);
    expect(error).toHaveBeenCalledOnce();
    expect(String(error.mock.calls[0]![0])).toMatch(/entry 1 skipped.*entry 2 skipped/);
  });

  it.each([
    ['an empty array', '[]', false],
    ['an absent key', undefined, true],
    ['text that is no JSON', '[{', true],
    ['an object', JSON.stringify(cook), true],
  ])('gives no persona for %s', (_case, value, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    connect(value === undefined ? {} : { assistantGPT: value });
    expect(StringConstants.assistantGPT).toEqual([]);
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('keeps the list of its first use for the run', () => {
    const active: Record<string, string> = { assistantGPT: JSON.stringify([cook]) };
    connect(active);
    const first = StringConstants.assistantGPT;
    active.assistantGPT = JSON.stringify([cook, tutor]);
    expect(StringConstants.assistantGPT).toBe(first);
    expect(first).toHaveLength(1);
  });
});
