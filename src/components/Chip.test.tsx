/*
 * Renders `_Chip` and checks the styles that reach the host views, in its normal and compact
 * sizes. Styles are flattened first, so the tests don't depend on how the component splits or
 * nests them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { _Chip } from './Chip';
import { Palette } from './theme';

/** The pill's own box, as rendered, and its label's style. */
function renderPill(label: string, color: string) {
  render(<_Chip label={label} color={color} />);
  const pill = screen.toJSON();
  // `toJSON` gives null for an empty render and an array for several roots; throwing here also
  // narrows the type.
  if (!pill || Array.isArray(pill)) throw new Error('expected one root view');
  const text = pill.children?.[0];
  if (!text || typeof text === 'string') throw new Error('expected a label inside the pill');
  return { box: StyleSheet.flatten(pill.props.style), label: StyleSheet.flatten(text.props.style) };
}

describe('_Chip', () => {
  // The hex values are written out so that a changed palette fails too. The tint is the colour
  // plus the alpha `1A`, which is 26 of 255, or about 10 %.
  test.each([
    ['brand blue', Palette.brandBlue, '#0B4EA2', '#0B4EA21A'],
    ['accent orange', Palette.accentOrange, '#C2410C', '#C2410C1A'],
    ['slate grey', Palette.slateGrey, '#6B7280', '#6B72801A'],
  ])(
    'in %s: bold label in the colour on the colour at 10 %% opacity',
    (_name, color, text, tinted) => {
      const { box, label } = renderPill('Resolved', color);
      expect(screen.getByText('Resolved')).toBeOnTheScreen();
      expect(label).toMatchObject({ color: text, fontWeight: '700', fontSize: 12 });
      expect(box).toMatchObject({ backgroundColor: tinted, borderRadius: 20 });
      // A missing border width counts as zero.
      expect(box.borderWidth ?? 0).toBe(0);
    },
  );

  test('an empty label still draws the small tinted rounded shape', () => {
    const { box } = renderPill('', Palette.brandBlue);
    expect(box).toMatchObject({
      backgroundColor: '#0B4EA21A',
      borderRadius: 20,
      paddingHorizontal: 10,
      paddingVertical: 5,
    });
  });
});

describe('_Chip, compact', () => {
  // Over 500 characters, far more than one line can hold.
  const longest = `Waiting on the vendor${' and then on the customer'.repeat(20)}`;
  // `padding` is horizontal, then vertical; `lines: undefined` means the label has no line limit.
  test.each([
    { compact: false, fontSize: 12, padding: [10, 5], lines: undefined },
    { compact: true, fontSize: 11, padding: [8, 3], lines: 1 },
  ])(
    'compact $compact: text $fontSize, padding $padding, at most $lines line',
    ({ compact, fontSize, padding, lines }) => {
      render(
        <_Chip
          label={longest}
          color={Palette.green}
          compact={compact}
          style={{ maxWidth: '40%' }}
        />,
      );
      const label = screen.getByText(longest);
      expect(label).toHaveStyle({ fontSize, fontWeight: '700', color: Palette.green });
      expect(label.props.numberOfLines).toBe(lines);
      const pill = screen.toJSON();
      if (!pill || Array.isArray(pill)) throw new Error('expected one root view');
      // `maxWidth` comes from the caller's `style`, which must add to the pill's own look without
      // replacing it.
      expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
        paddingHorizontal: padding[0],
        paddingVertical: padding[1],
        backgroundColor: `${Palette.green}1A`,
        borderRadius: 20,
        maxWidth: '40%',
      });
    },
  );
});
