import { MaterialCommunityIcons } from './icons';
import type { ComponentProps as Props } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<Props<typeof PaperProvider>['settings']>;

type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The kit's icons are font glyphs; every control that shows one carries its own name, so the
 * glyph itself is kept out of the accessibility tree.
 */
function DecorativeIcon({ name, color, size, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as Props<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
    />
  );
}

export const paperSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };
