import { startClient } from './app/startClient.ts';
import { createWebPlatform } from './platform/web/index.ts';

startClient(createWebPlatform);
