// Synthesises the collect sound (a water drop) into src/assets/sounds/drop.wav.
// Run with `node scripts/makeDropSound.mjs`; the output is committed.
import { writeFileSync } from 'node:fs';

const RATE = 22_050;
const SECONDS = 0.32;
const samples = new Int16Array(Math.round(RATE * SECONDS));

// A drop is a short sine whose pitch rises fast as the cavity closes, then rings out.
function drop(start, from, to, sweep, decay, gain) {
  let phase = 0;
  for (let i = Math.round(start * RATE); i < samples.length; i += 1) {
    const t = i / RATE - start;
    const pitch = to - (to - from) * Math.exp(-t / sweep);
    phase += (2 * Math.PI * pitch) / RATE;
    const attack = Math.min(1, t / 0.003);
    const value = Math.sin(phase) * Math.exp(-t / decay) * attack * gain;
    samples[i] = Math.max(-32768, Math.min(32767, samples[i] + value * 32767));
  }
}

drop(0, 520, 1500, 0.018, 0.05, 0.7);
drop(0.09, 900, 1900, 0.012, 0.03, 0.22);

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('../src/assets/sounds/drop.wav', import.meta.url), Buffer.concat([header, data]));
