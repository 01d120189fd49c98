#!/usr/bin/env node
// Synthesises the two task sounds as WAV into a scratch folder (the argument); scripts/make-sounds.sh encodes
// them to the committed MP3s. Finish: a bright rising two-note chime. Cancel: a soft falling pluck.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const RATE = 44100;
const out = process.argv[2] ?? path.join(tmpdir(), 'vellumo-sounds');
mkdirSync(out, { recursive: true });

/** A bell-like note: a sine with two soft overtones, a 5 ms attack and an exponential decay. */
function note(samples, start, freq, length, gain, decay) {
  const first = Math.floor(start * RATE);
  const count = Math.floor(length * RATE);
  for (let i = 0; i < count && first + i < samples.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.005);
    const env = attack * Math.exp(-t * decay);
    const wave =
      Math.sin(2 * Math.PI * freq * t) +
      0.35 * Math.sin(2 * Math.PI * freq * 2 * t) * Math.exp(-t * 6) +
      0.12 * Math.sin(2 * Math.PI * freq * 3 * t) * Math.exp(-t * 10);
    samples[first + i] += gain * env * wave;
  }
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  // Fade the last 20 ms so the file never ends on a click.
  const fade = Math.floor(0.02 * RATE);
  samples.forEach((v, i) => {
    const tail = Math.min(1, (samples.length - i) / fade);
    const s = Math.max(-1, Math.min(1, v * tail));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const finish = new Float64Array(Math.floor(0.55 * RATE));
note(finish, 0, 783.99, 0.5, 0.32, 9); // G5
note(finish, 0.09, 1174.66, 0.46, 0.3, 8); // D6
writeFileSync(path.join(out, 'task_finish.wav'), wav(finish));

const cancel = new Float64Array(Math.floor(0.4 * RATE));
note(cancel, 0, 587.33, 0.38, 0.3, 12); // D5
note(cancel, 0.07, 440, 0.33, 0.26, 12); // A4
writeFileSync(path.join(out, 'task_cancel.wav'), wav(cancel));
