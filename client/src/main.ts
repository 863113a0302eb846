import { selectProfile } from './core/profiles/index.ts';
import { mountApp } from './shell/mountApp.ts';
import { createWebPlatform } from './platform/web/index.ts';

const profile = selectProfile(
  __BUILD_PROFILE__,
  window.location,
  __BUILD_NAME__ || undefined,
  __SERVICE_BASE__ || undefined,
);
const root = document.getElementById('app');
if (profile && root) mountApp(createWebPlatform(profile), profile, root);
