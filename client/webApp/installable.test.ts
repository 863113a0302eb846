import { describe, expect, it } from 'vitest';
import { selectProfile } from '../src/core/profiles/index.ts';
import { webAppName } from './installable.ts';

describe("the installed application's name", () => {
  it.each(['local', 'production'])('is the brand of the %s profile, or of the brand built', (profile) => {
    const page = { protocol: 'https:', host: 'taxi.example' };
    for (const buildName of ['', 'corvane', 'other']) {
      expect(webAppName(buildName), buildName).toBe(
        selectProfile(profile, page, buildName || undefined)?.APP_NAME,
      );
    }
  });
});
