import { selectProfile } from './core/profiles/index.ts';
import { mountClient } from './mountClient.ts';
import { createWebPlatform } from './platform/web/index.ts';

const profile = selectProfile(__BUILD_PROFILE__, window.location, __BUILD_NAME__ || undefined);
const root = document.getElementById('app');
if (profile && root) mountClient(createWebPlatform(profile), profile, root);
