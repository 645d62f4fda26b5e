// The UI kit's theme and settings, and the provider that carries them. Only the screens and sheets
// fetched after the first screen use the kit, so this module (and the kit) stays out of the first
// script: each of them is drawn inside its own `PaperRoot`.
import type { ComponentProps, ComponentType, ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { PaperProvider } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { MaterialCommunityIcons } from './icons';
import { colors } from './theme';
import { seedScheme } from './themeScheme';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The kit's icons are font glyphs; every control that shows one carries its own name, so the
 * glyph itself is kept out of the accessibility tree.
 */
function DecorativeIcon({ name, color, size, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
    />
  );
}

export const paperSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };

function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    colors: {
      ...MD3LightTheme.colors,
      ...seedScheme,
      primary: colors.brandRed,
      background: colors.pageBackground,
      elevation: MD3LightTheme.colors.elevation,
    },
  };
}

export const appTheme: MD3Theme = buildTheme();

/**
 * The kit's theme, settings and portal host around one screen or sheet: its dialogs and menus
 * open over that screen.
 */
export function PaperRoot({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** `component` drawn inside its own `PaperRoot`. */
export function withPaper<P extends object>(component: ComponentType<P>): ComponentType<P> {
  const Inner = component;
  function WithPaper(props: P) {
    return (
      <PaperRoot>
        <Inner {...props} />
      </PaperRoot>
    );
  }
  WithPaper.displayName = `WithPaper(${Inner.displayName ?? Inner.name ?? 'Component'})`;
  return WithPaper;
}
