import type { KeepAwakePort } from '../../src/platform/ports.ts';

/** Keep-awake that remembers whether the screen is held awake and how often it was asked. */
export class FakeKeepAwake implements KeepAwakePort {
  awake = false;
  requests = 0;
  releases = 0;

  keepAwake(): void {
    this.awake = true;
    this.requests += 1;
  }

  allowSleep(): void {
    this.awake = false;
    this.releases += 1;
  }
}
