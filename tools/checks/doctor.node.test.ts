/*
 * Feeds composed expo-doctor listings to doctorProblems and compares the exact problem lines it
 * returns. The parser reads marks only above the summary line but looks for the offline texts in
 * the whole output, so the cases place text on both sides of that line.
 */
import { doctorProblems } from './check-doctor';

// expo-doctor's verbose listing, as it prints it without a network: a check that needs the Expo
// API fails with a text that says so.
const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
/**
 * Has no entry in NEEDS_API, so its failure counts whatever else the output says.
 */
const VERSIONS = 'Check that packages match versions required by installed Expo SDK';
const OFFLINE_SCHEMA = [
  `Unexpected error while running '${SCHEMA}' check:`,
  'TypeError: fetch failed',
  'This check requires a connection to the Expo API. Ensure your network connection is stable.',
];
const OFFLINE_DIRECTORY = 'Directory check failed with unexpected server response';

/**
 * The parser cuts the listing at the summary line, so a ✖ line in `after` is not counted again.
 * The counts stay 1/3 whatever marks are given, since the parser never reads them.
 */
const output = (marks: [string, string][], after: string[] = []) =>
  [
    'Running 3 checks on your project...',
    ...marks.map(([mark, name]) => `${mark} ${name}`),
    '',
    '1/3 checks passed. 2 checks failed. Possible issues detected:',
    ...after,
  ].join('\n');

test.each<[string, string, string[]]>([
  [
    'only the API checks failed, for want of the API',
    output(
      [
        ['✔', VERSIONS],
        ['✖', SCHEMA],
        ['✖', DIRECTORY],
      ],
      [...OFFLINE_SCHEMA, `✖ ${DIRECTORY}`, OFFLINE_DIRECTORY],
    ),
    [],
  ],
  [
    'a version mismatch beside the offline checks',
    output(
      [
        ['✖', VERSIONS],
        ['✖', DIRECTORY],
      ],
      [`✖ ${VERSIONS}`, 'expo-splash-screen  ~58.0.16  58.0.15', OFFLINE_DIRECTORY],
    ),
    [`failed: ${VERSIONS}`],
  ],
  [
    'the schema check failed on the config itself',
    output([['✖', SCHEMA]], [`✖ ${SCHEMA}`, 'Error: Field: android - should NOT have property x']),
    [`failed: ${SCHEMA}`],
  ],
  [
    'no check is listed',
    'expo-doctor: something else entirely',
    [expect.stringMatching(/no checks/)],
  ],
])('%s', (_name, text, problems) => {
  expect(doctorProblems(text)).toEqual(problems);
});
