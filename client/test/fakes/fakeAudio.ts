import type { AudioPort, AudioPreloadOptions } from '../../src/ports/index.ts';

interface PendingLoad {
  id: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The native audio service. Every call is logged as "verb id"; a load
 * succeeds at once unless `autoLoad` is off, when it stays pending until the
 * test settles it with `completeLoads`. `playing` tells what a driver would hear.
 */
export class FakeAudio implements AudioPort {
  readonly calls: string[] = [];
  readonly preloads: { id: string; assetPath: string; options: AudioPreloadOptions | undefined }[] = [];
  autoLoad = true;
  /** A browser's audio before its first successful play. */
  locked = false;
  playing: 'once' | 'loop' | null = null;
  private pending: PendingLoad[] = [];

  preload(id: string, assetPath: string, options?: AudioPreloadOptions): Promise<void> {
    this.calls.push(`preload ${id}`);
    this.preloads.push({ id, assetPath, options });
    if (this.autoLoad) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.pending.push({ id, resolve, reject }));
  }

  play(id: string): void {
    this.calls.push(`play ${id}`);
    this.playing = 'once';
  }

  loop(id: string): void {
    this.calls.push(`loop ${id}`);
    this.playing = 'loop';
  }

  setVolume(id: string, volume: number): void {
    this.calls.push(`volume ${id} ${volume}`);
  }

  stop(id: string): void {
    this.calls.push(`stop ${id}`);
    this.playing = null;
  }

  unload(id: string): void {
    this.calls.push(`unload ${id}`);
    this.playing = null;
  }

  isLocked(): boolean {
    return this.locked;
  }

  /** Settles every pending load, successfully unless `ok` is false. */
  completeLoads(ok = true): void {
    const pending = this.pending;
    this.pending = [];
    for (const load of pending) {
      if (ok) load.resolve();
      else load.reject(new Error(`${load.id} failed to load`));
    }
  }

  get pendingLoads(): number {
    return this.pending.length;
  }
}
