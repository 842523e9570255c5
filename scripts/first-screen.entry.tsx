// Bundled for Node by render-first-screen.js: the app's first screen (the sign-in screen) through
// react-native-web's server rendering.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { AppIconFontFamily } from '../src/components/AppIcon';
import { paperTheme } from '../src/components/theme';
import '../src/main';
import { AppKey } from '../src/startApp.web';
import { preStartCss } from '../src/web/earlyCss';

// react-native-web's server rendering, which React Native's own typings do not describe.
type WebAppRegistry = {
  getApplication(
    key: string,
    params: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

export function render(): { html: string; css: string; iconFontFamily: string } {
  const { element, getStyleElement } = (AppRegistry as unknown as WebAppRegistry).getApplication(
    AppKey,
    { initialProps: {} },
  );
  const html = renderToString(element);
  // After the render: the style sheet now holds the rules that the render used.
  const css =
    renderToString(getStyleElement()) +
    preStartCss({ placeholder: paperTheme.colors.onSurfaceVariant });
  return { html, css, iconFontFamily: AppIconFontFamily };
}
