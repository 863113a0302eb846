/**
 * The phone build of the client for one test file: the "phone" profile
 * against the service the harness started, into a temporary folder.
 */
import { buildClient, type ClientBuild } from '../clientBuild.ts';

export type PhoneBuild = ClientBuild;

export function buildPhoneClient(serviceBase: string): Promise<PhoneBuild> {
  return buildClient({ PROFILE: 'phone', SERVICE_BASE: serviceBase });
}
