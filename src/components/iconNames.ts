// Every icon the app draws, by its name in the Material Design icon set. Only these glyphs ship:
// the font and glyph map behind `AppIcon` are cut to this list (tools/generate/gen-icons.ts), and a test
// fails when code uses a name that is missing here.
export const IconNames = [
  'arrow-left',
  'check',
  'cloud-off-outline',
  'dots-horizontal',
  'email-outline',
  'face-agent',
  'laptop',
  'logout',
  'magnify',
  'monitor',
  'monitor-dashboard',
  'phone-outline',
  'refresh',
  'server',
  'ticket',
  'ticket-outline',
] as const;

export type IconName = (typeof IconNames)[number];

/** Family name of the app's icon font; the built web page declares the same face inline. */
export const AppIconFontFamily = 'corvanta-icons';
