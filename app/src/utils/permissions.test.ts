import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionAnswers } from '../platform/permissions.ts';
import { PermissionHandler, permissionsMessage } from './permissions.ts';

const VOICE = ['microphone', 'speech'] as const;

/** A platform that answers as told and records what the handler did. */
function platform(answers: PermissionAnswers | Error, sheetAnswer?: boolean) {
  const seen = { requests: 0, sheets: [] as string[], settingsOpened: 0 };
  PermissionHandler.override({
    permissions: {
      request: async () => {
        seen.requests += 1;
        if (answers instanceof Error) throw answers;
        return answers;
      },
      openAppSettings: async () => void (seen.settingsOpened += 1),
    },
    openAppSettingsSheet: async (_context, message) => {
      seen.sheets.push(message);
      return sheetAnswer;
    },
  });
  return seen;
}

afterEach(() => PermissionHandler.override(undefined));

describe('PermissionHandler.requestPermissions', () => {
  it.each<[string, PermissionAnswers | Error, boolean, boolean]>([
    // case, answers, result, settings sheet shown
    ['both granted', { microphone: 'granted', speech: 'granted' }, true, false],
    ['one refused once', { microphone: 'granted', speech: 'denied' }, false, false],
    ['both refused once', { microphone: 'denied', speech: 'denied' }, false, false],
    [
      'microphone refused for good',
      { microphone: 'permanentlyDenied', speech: 'granted' },
      false,
      true,
    ],
    ['speech refused for good', { microphone: 'denied', speech: 'permanentlyDenied' }, false, true],
    ['an answer missing', { microphone: 'granted' }, false, false],
    ['the request failing', new Error('no plugin'), false, false],
  ])('%s', async (_case, answers, granted, sheetShown) => {
    const seen = platform(answers, false);
    expect(await PermissionHandler.requestPermissions(null, VOICE)).toBe(granted);
    expect(seen.requests).toBe(1);
    expect(seen.sheets).toEqual(sheetShown ? [permissionsMessage(VOICE)] : []);
    expect(seen.settingsOpened).toBe(0);
  });

  it.each<[string, boolean | undefined, number]>([
    ['"openAppSettings" opens them', true, 1],
    ['"cancel" does nothing more', false, 0],
    ['dismissing the sheet does nothing more', undefined, 0],
  ])('the settings sheet: %s', async (_case, sheetAnswer, opened) => {
    const seen = platform(
      { microphone: 'permanentlyDenied', speech: 'permanentlyDenied' },
      sheetAnswer,
    );
    expect(await PermissionHandler.requestPermissions(null, VOICE)).toBe(false);
    expect(seen.settingsOpened).toBe(opened);
  });

  it('names the permissions, microphone and speech in that order, in the settings message', () => {
    expect(permissionsMessage(VOICE)).toBe(
      'This feature requires microphone, speech permissions.\nPlease enable these permissions in your app settings to continue.',
    );
  });
});
