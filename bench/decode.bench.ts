// Decoder benchmark: decodeJson against the platform's JSON.parse on two ~1 MB tickets answers, one
// of ordinary text and one whose notes are full of escapes (quotes, backslashes, line breaks and
// \u escapes for every non-ASCII character, as services that write ASCII-only JSON send them).
// Run: npx tsx bench/decode.bench.ts   (exit code 1 when decodeJson is over 3x on either payload)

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
// What technicians paste into notes, often dozens of lines: paths, quoted messages, log lines,
// symbols and emoji.
const ESCAPED_WORDS = [
  ...WORDS,
  'C:\\Users\\müller\\AppData\\Local\\Temp',
  '\\\\nas01\\backup\\',
  '"Access denied"',
  '"0x80070005"',
  'error:\t"timeout"',
  '→',
  '✓',
  '€40',
  '😀',
  'Zürich',
  '“quoted”',
  'a\\b',
];
const STATUSES = ['New', 'In progress', 'Waiting', 'Resolved', 'Closed'] as const;
const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
const START = Date.UTC(2024, 0, 1);

function sentence(words: readonly string[], minWords: number, maxWords: number): string {
  const picked: string[] = [];
  for (let n = between(minWords, maxWords); n > 0; n--) picked.push(pick(words));
  const text = picked.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function timestamp(): string {
  return new Date(START + between(0, 400 * 24 * 3600) * 1000).toISOString();
}

function plainNote(): string {
  // Some notes span lines, so the decoder's escape path is measured too.
  return random() < 0.2
    ? `${sentence(WORDS, 3, 8)}\n${sentence(WORDS, 2, 6)}`
    : sentence(WORDS, 4, 14);
}

function escapedNote(): string {
  const lines: string[] = [];
  for (let n = between(4, 40); n > 0; n--) lines.push(sentence(ESCAPED_WORDS, 2, 8));
  return lines.join(random() < 0.5 ? '\n' : '\r\n');
}

function ticket(index: number, note: () => string): unknown {
  const notes = [];
  for (let n = between(0, 5); n > 0; n--) notes.push({ detail: note(), createdDate: timestamp() });
  return {
    id: 100000 + index,
    number: 20000 + index,
    summary: sentence(WORDS, 3, 10),
    status: pick(STATUSES),
    priority: pick(PRIORITIES),
    createdAt: timestamp(),
    updatedAt: timestamp(),
    notes,
  };
}

/** JSON with every non-ASCII code unit written as a \u escape. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

function payload(note: () => string, stringify: (value: unknown) => string): string {
  const tickets: unknown[] = [];
  let size = 2;
  while (size < TARGET_BYTES) {
    const one = ticket(tickets.length, note);
    tickets.push(one);
    size += stringify(one).length + 1;
  }
  return stringify(tickets);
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

/** The ratio of the medians of decodeJson and JSON.parse on `text`. */
function measure(name: string, text: string): number {
  const count = (JSON.parse(text) as unknown[]).length;
  const bytes = Buffer.byteLength(text, 'utf8');
  const escapes = text.split('\\').length - 1;
  console.log(`${name}: ${count} tickets, ${bytes} bytes, ${escapes} backslashes`);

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
    `  decodeJson median ${decodeMedian.toFixed(1)} ms, JSON.parse median ${parseMedian.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x), ${MEASURED_RUNS} runs each`,
  );
  return ratio;
}

const payloads: [string, string][] = [
  ['tickets', payload(plainNote, JSON.stringify)],
  ['escape-heavy notes', payload(escapedNote, asciiJson)],
];
for (const [name, text] of payloads) {
  const ratio = measure(name, text);
  if (ratio > TARGET_RATIO) {
    console.error(`  decodeJson is ${ratio.toFixed(2)}x slower than JSON.parse: over the target`);
    process.exitCode = 1;
  }
}
