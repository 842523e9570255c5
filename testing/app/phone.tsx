// Screen tests on a phone: how far content keeps from the window's edges, and a signed-in home
// with one ticket to open.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Api } from '../../src/service/api';
import { tabRole, type Host } from './queries';
import { signInToHome, type ControlledTransport } from './render';

/**
 * How far the paddings and margins of `element` and its host ancestors keep it from the window's
 * edge on one side. Rough, but enough to tell content that clears a system bar from content under it.
 */
export function spaceFromEdge(element: Host, side: 'Top' | 'Bottom'): number {
  let total = 0;
  for (let node: Host | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    // A scroll view pads its content through a prop of its own.
    for (const style of [node.props.style, node.props.contentContainerStyle].map(
      StyleSheet.flatten,
    )) {
      for (const kind of ['padding', 'margin'] as const) {
        const value = style?.[`${kind}${side}`] ?? style?.[`${kind}Vertical`] ?? style?.[kind] ?? 0;
        total += typeof value === 'number' ? value : 0;
      }
    }
  }
  return total;
}

export const SUMMARY = '/api/v1/me/summary';
export const SYSTEMS = '/api/v1/me/systems';
export const TICKETS = '/api/v1/me/tickets';

// Braces: act must not wait for what a handler returns.
export async function press(role: 'button' | 'tab', name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole(role === 'tab' ? tabRole() : role, { name }));
  });
}

/** Signs in to a home of one system and one ticket, "Printer jam" (id 7). */
export async function signedInHome(api: Api, transport: ControlledTransport) {
  await signInToHome(api, transport);
  await act(async () => {
    transport.last(SUMMARY).respond(200, { systems: { online: 1, offline: 0 }, tickets: {} });
    transport.last(SYSTEMS).respond(200, [{ name: 'FS-01', type: 'Server', online: true }]);
    transport.last(TICKETS).respond(200, [{ id: 7, number: 1007, summary: 'Printer jam' }]);
  });
}

/** Opens "Printer jam" from the Tickets tab and answers it with one note. */
export async function openTicket(transport: ControlledTransport) {
  await press('tab', 'Tickets');
  await press('button', /^Printer jam/);
  await screen.findByRole('header', { name: 'Ticket' });
  await act(async () =>
    transport.last(`${TICKETS}/7`).respond(200, {
      number: 1007,
      summary: 'Printer jam',
      notes: [{ detail: 'Replaced the roller.', createdDate: '2026-12-01T10:00:00Z' }],
    }),
  );
}
