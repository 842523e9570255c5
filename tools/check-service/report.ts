// The checker's report as text for a terminal.
import { failureLine, type CallRecord, type OperationReport, type Report } from './check';

/** Problems listed per operation in the text report; --json lists them all. */
const SHOWN_PROBLEMS = 10;
/**
 * Nine spaces match the operation name padded to eight columns plus one space, so detail lines
 * start under the verdict. Change this together with the padEnd(8) calls.
 */
const INDENT = ' '.repeat(9);

/**
 * The Record type covers each non-null ending, so a new kind of ending does not compile until it
 * has its words here.
 */
const ENDINGS: Record<NonNullable<CallRecord['ended']>, string> = {
  'late headers': 'no headers within the limit',
  'answer limit': 'not whole within the limit',
  'broke off': 'broke off',
  unreachable: 'not reached',
};

/**
 * With no status the ending alone is the answer, and with a status but no answer text the ending
 * follows it. A 200 that ended as 'broke off' reads "200, broke off".
 */
function call(c: CallRecord): string {
  const answer =
    c.status === undefined
      ? ENDINGS[c.ended ?? 'unreachable']
      : `${c.status}, ${c.answer ?? ENDINGS[c.ended ?? 'answer limit']}`;
  // Sizes below 10,000 bytes are left out; 12,345 bytes adds ", 12 kB".
  const size = c.bytes !== undefined && c.bytes >= 10_000 ? `, ${size_(c.bytes)}` : '';
  const headers =
    c.headersMs !== undefined && c.headersMs > 1000 ? `, headers after ${c.headersMs} ms` : '';
  return `${c.method} ${c.path}: ${answer}${size}${headers}, ${c.ms} ms`;
}

function size_(bytes: number): string {
  return bytes >= 1_000_000
    ? `${(bytes / 1_000_000).toFixed(1)} MB`
    : `${Math.round(bytes / 1000)} kB`;
}

/** One line per record: each key with the kinds it was sent as. */
function keys(op: OperationReport): string[] {
  const byRecord = new Map<string, string[]>();
  for (const [name, kinds] of Object.entries(op.keys)) {
    // Split at the last dot, since a record name can hold dots itself:
    // "SummaryRecord.systems.online" is key "online" of record "SummaryRecord.systems".
    const dot = name.lastIndexOf('.');
    const record = name.slice(0, dot);
    const counted = Object.entries(kinds).map(([kind, n]) => `${kind} ×${n}`);
    byRecord.set(record, [
      ...(byRecord.get(record) ?? []),
      `${name.slice(dot + 1)} ${counted.join(' ')}`,
    ]);
  }
  // A Map iterates in insertion order, so records appear in the order their first key was met.
  return [...byRecord].map(([record, list]) => `${record}: ${list.join(', ')}`);
}

function operation(op: OperationReport): string[] {
  const lines = [`${op.operation.padEnd(8)} ${op.verdict}`];
  const detail: string[] = [];
  if (op.calls.length === 1) {
    detail.push(call(op.calls[0]));
  } else if (op.timing) {
    const t = op.timing;
    detail.push(`${t.count} calls: min ${t.minMs} ms, median ${t.medianMs} ms, max ${t.maxMs} ms`);
    // Tallies equal outcomes of the timed calls, so that many calls give one line per distinct
    // status and answer.
    const statuses = new Map<string, number>();
    for (const c of op.calls) {
      const s = c.status === undefined ? 'no answer' : `${c.status}, ${c.answer}`;
      statuses.set(s, (statuses.get(s) ?? 0) + 1);
    }
    for (const [s, n] of statuses) detail.push(`answers: ${s} ×${n}`);
  }
  for (const failure of op.failures) {
    detail.push(failureLine(failure));
    if (failure.platformNote) detail.push(`  (${failure.platformNote})`);
  }
  if (op.ids) {
    detail.push(
      `ids: ${op.ids.opened.length} of ${op.ids.checked} open` +
        (op.ids.notOpened.length > 0
          ? `; do not open: ${op.ids.notOpened.map((id) => JSON.stringify(id)).join(', ')}`
          : ''),
    );
  }
  detail.push(...keys(op));
  const { accepted, rejected } = op.times;
  if (accepted + rejected > 0) {
    detail.push(`time texts: ${accepted} read by the app, ${rejected} shown as "unknown" or empty`);
  }
  if (op.statuses) {
    // JSON.stringify puts quotes around the status, which makes stray spaces in it visible.
    detail.push(
      'statuses: ' +
        Object.entries(op.statuses)
          .map(([s, u]) => `${JSON.stringify(s)} ×${u.count} (${u.colour}, ${u.group})`)
          .join('; '),
    );
  }
  for (const p of op.problems.slice(0, SHOWN_PROBLEMS)) detail.push(`problem: ${p}`);
  // With 14 problems, ten are listed and this line says "... and 4 more problems".
  if (op.problems.length > SHOWN_PROBLEMS) {
    detail.push(`... and ${op.problems.length - SHOWN_PROBLEMS} more problems (--json lists all)`);
  }
  for (const n of op.notes) detail.push(`note: ${n}`);
  // The heading stays flush left; only the details are indented.
  return [...lines, ...detail.map((d) => INDENT + d)];
}

export function formatReport(report: Report): string {
  const lines = [
    `Corvanta service check of ${report.origin.origin}` +
      (report.webOrigin === undefined ? '' : `, with the web app served from ${report.webOrigin}`),
    `${'origin'.padEnd(8)} ${report.origin.verdict}`,
  ];
  for (const op of report.operations) lines.push('', ...operation(op));
  if (report.homeLoadMs !== undefined) {
    lines.push(
      '',
      `home screen load (summary, systems and tickets together): ${report.homeLoadMs} ms`,
    );
  }
  const failed = report.operations.filter((o) => !o.ok).map((o) => o.operation);
  // The array is typed for operation names, hence the cast. The origin goes first, as it does in
  // the report.
  if (!report.origin.ok) failed.unshift('origin' as never);
  // The verdict follows report.ok, while the names in brackets come from the separate ok flags, so
  // these must agree.
  lines.push(
    '',
    report.ok
      ? 'Verdict: PASS. Every screen of the app will show what this service sends.'
      : `Verdict: FAIL (${failed.join(', ')}). The app would show a failure or a fallback.`,
  );
  return lines.join('\n') + '\n';
}
