// Child process for the time-zone tests: the zone is fixed when a process starts, so each zone gets
// its own run. Reads a JSON array of texts as its argument; writes, per text, the short date and the
// parsed instant (epoch microseconds as decimal text, or null).
import { _date, parseIsoDateTime } from '../../src/format/time';

const texts = JSON.parse(process.argv[2] ?? '[]') as string[];
const results = texts.map((text) => ({
  date: _date(text),
  micros: parseIsoDateTime(text)?.toString() ?? null,
}));
process.stdout.write(JSON.stringify(results));
