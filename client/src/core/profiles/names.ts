/** The profiles a build can name; kept free of imports so that the build configuration can read it. */
export const PROFILE_NAMES = ['local', 'phone', 'production'] as const;
export type ProfileName = (typeof PROFILE_NAMES)[number];

export function isProfileName(name: string): name is ProfileName {
  return (PROFILE_NAMES as readonly string[]).includes(name);
}
