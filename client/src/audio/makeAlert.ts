/**
 * Generates the ride alert `song3.mp3` beside this file: a two-tone chime
 * (high, low, high, low, then a rest) that loops cleanly because every tone
 * starts and ends at zero amplitude and the file ends on silence.
 *
 * Run with `node --import tsx client/src/audio/makeAlert.ts`; it needs the
 * `lame` encoder on PATH (Debian package `lame`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44100;
/** Two notes a fifth apart: distinct on a small phone speaker and not shrill. */
const HIGH_HZ = 1318.5;
const LOW_HZ = 880;
const TONE_S = 0.16;
const GAP_S = 0.05;
const REST_S = 0.45;
/** Fade in and out of each tone, so that no click is heard at its edges. */
const FADE_S = 0.008;
const PEAK = 0.8;

/** One tone with a few odd harmonics, which carry better than a pure sine on small speakers. */
function tone(frequency: number, seconds: number): Float64Array {
  const count = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.round(FADE_S * SAMPLE_RATE);
  const samples = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const t = i / SAMPLE_RATE;
    const wave =
      Math.sin(2 * Math.PI * frequency * t) +
      Math.sin(2 * Math.PI * 3 * frequency * t) / 4 +
      Math.sin(2 * Math.PI * 5 * frequency * t) / 12;
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = (wave / 1.34) * edge;
  }
  return samples;
}

function silence(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

function alertSamples(): Float64Array {
  const parts = [
    tone(HIGH_HZ, TONE_S),
    silence(GAP_S),
    tone(LOW_HZ, TONE_S),
    silence(GAP_S),
    tone(HIGH_HZ, TONE_S),
    silence(GAP_S),
    tone(LOW_HZ, TONE_S),
    silence(REST_S),
  ];
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const samples = new Float64Array(total);
  let offset = 0;
  for (const part of parts) {
    samples.set(part, offset);
    offset += part.length;
  }
  return samples;
}

/** 16-bit mono PCM WAV. */
function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample * PEAK)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const here = dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'alert-'));
try {
  const source = join(work, 'alert.wav');
  writeFileSync(source, wav(alertSamples()));
  const run = spawnSync(
    'lame',
    ['--quiet', '-b', '96', '--cbr', '-m', 'm', source, join(here, 'song3.mp3')],
    {
      stdio: 'inherit',
    },
  );
  if (run.error !== undefined || run.status !== 0) {
    console.error('lame failed: install the Debian package "lame" and run again');
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
