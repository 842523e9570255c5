// Arbitrary service values in every field: the tabs read them through the JSON readers and must
// show something for each, never fail.
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { textForm } from '../../service/json';
import { jsonArbitraries } from '../../../testing/app/json-arbitraries';
import { renderWithProviders } from '../../../testing/app/render';
import { MoreTab } from './MoreTab';
import { SystemsTab } from './SystemsTab';

// The keys the tabs read, so that generated records often hit them, plus any other text.
const key = fc.oneof(
  fc.constantFrom('name', 'type', 'online', 'lastCheckIn', 'systems', 'tickets', 'open', 'offline'),
  fc.string({ maxLength: 6 }),
);

const { value: jsonValue, object: jsonObject } = jsonArbitraries({
  text: fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('Server', 'true', '2026-03-05T11:55:00Z', 'not a time'),
  ),
  key,
});

// Few enough that the list renders every entry in its first batch.
const systemsList = fc.array(fc.oneof(jsonObject, jsonValue), { maxLength: 8 });

test('SystemsTab shows three counters and one status dot per element, whatever the values', () => {
  fc.assert(
    fc.property(fc.option(jsonObject, { nil: undefined }), systemsList, (summary, systems) => {
      const view = renderWithProviders(
        <SystemsTab summary={summary} systems={systems} onRefresh={async () => {}} />,
      );
      try {
        // A blank value leaves "Offline, ", which the matcher trims to "Offline,".
        for (const label of ['Online', 'Offline', 'Tickets']) {
          expect(screen.getByLabelText(new RegExp(`^${label},( |$)`))).toBeOnTheScreen();
        }
        expect(screen.queryAllByLabelText(/^(Online|Offline)$/)).toHaveLength(systems.length);
        // The matcher trims texts, so a second line whose type is "" starts at the separator.
        expect(screen.queryAllByText(/· last seen /)).toHaveLength(systems.length);
      } finally {
        view.unmount();
      }
    }),
    {
      numRuns: 50,
      // Blank and space-only counters, which a random run reaches only now and then.
      examples: [
        [new Map([['systems', new Map([['offline', '']])]]), []],
        [
          new Map([
            ['systems', new Map([['online', ' ']])],
            ['tickets', new Map([['open', '']])],
          ]),
          [new Map([['name', '']])],
        ],
      ],
    },
  );
});

test('MoreTab shows any company name as its text and signs out on a press', () => {
  fc.assert(
    fc.property(jsonValue, (name) => {
      const companyName = textForm(name);
      const onSignOut = jest.fn();
      const view = renderWithProviders(<MoreTab companyName={companyName} onSignOut={onSignOut} />);
      try {
        if (companyName.trim() !== '') {
          expect(screen.getAllByText(companyName, { normalizer: (t) => t }).length).toBeGreaterThan(
            0,
          );
        }
        fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
        expect(onSignOut).toHaveBeenCalledTimes(1);
      } finally {
        view.unmount();
      }
    }),
    { numRuns: 50 },
  );
});
