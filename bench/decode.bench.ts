// Decoder benchmark: decodeJson against the platform's JSON.parse on a ~1 MB tickets answer.
// Run: npx tsx bench/decode.bench.ts   (exit code 1 when decodeJson is more than 3x slower)

import { decodeJson } from '../src/service/json';

const TARGET_RATIO = 3;
const TARGET_BYTES = 1_000_000;
const WARM_UP_RUNS = 30;
const MEASURED_RUNS = 60;

/** mulberry32: a small seeded generator, so every run measures the same payload. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(20240601);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

const WORDS = (
  'printer VPN laptop cannot connect to the server e-mail slow after update password reset ' +
  'needed for new starter backup failed overnight Outlook keeps asking licence renewal Wi-Fi ' +
  'drops in meeting room café Müller naïve disk almost full on NAS "urgent"'
).split(' ');
const STATUSES = ['New', 'In progress', 'Waiting', 'Resolved', 'Closed'] as const;
const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
const START = Date.UTC(2024, 0, 1);

function sentence(minWords: number, maxWords: number): string {
  const words: string[] = [];
  for (let n = between(minWords, maxWords); n > 0; n--) words.push(pick(WORDS));
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function timestamp(): string {
  return new Date(START + between(0, 400 * 24 * 3600) * 1000).toISOString();
}

function ticket(index: number): unknown {
  const notes = [];
  for (let n = between(0, 5); n > 0; n--) {
    // Some notes span lines, so the decoder's escape path is measured too.
    const detail = random() < 0.2 ? `${sentence(3, 8)}\n${sentence(2, 6)}` : sentence(4, 14);
    notes.push({ detail, createdDate: timestamp() });
  }
  return {
    id: 100000 + index,
    number: 20000 + index,
    summary: sentence(3, 10),
    status: pick(STATUSES),
    priority: pick(PRIORITIES),
    createdAt: timestamp(),
    updatedAt: timestamp(),
    notes,
  };
}

function payload(): string {
  const tickets: unknown[] = [];
  let size = 2;
  while (size < TARGET_BYTES) {
    const one = ticket(tickets.length);
    tickets.push(one);
    size += JSON.stringify(one).length + 1;
  }
  return JSON.stringify(tickets);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(run: () => unknown): number {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  if (result === undefined) throw new Error('no result');
  return elapsed;
}

const text = payload();
const count = (JSON.parse(text) as unknown[]).length;
const bytes = Buffer.byteLength(text, 'utf8');
console.log(`payload: ${count} tickets, ${bytes} bytes (${text.length} UTF-16 units)`);

const decode = () => decodeJson(text);
const parse = () => JSON.parse(text);
for (let i = 0; i < WARM_UP_RUNS; i++) {
  time(decode);
  time(parse);
}
const decodeTimes: number[] = [];
const parseTimes: number[] = [];
// Alternate the two so that drift in the machine's speed affects both alike.
for (let i = 0; i < MEASURED_RUNS; i++) {
  decodeTimes.push(time(decode));
  parseTimes.push(time(parse));
}
const decodeMedian = median(decodeTimes);
const parseMedian = median(parseTimes);
const ratio = decodeMedian / parseMedian;
console.log(
  `decodeJson median ${decodeMedian.toFixed(1)} ms, JSON.parse median ${parseMedian.toFixed(1)} ms, ` +
    `ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x), ${MEASURED_RUNS} runs each`,
);
if (ratio > TARGET_RATIO) {
  console.error(`decodeJson is ${ratio.toFixed(2)}x slower than JSON.parse: over the target`);
  process.exitCode = 1;
}
