// The ten built-in avatars and the round picture that shows a user everywhere. Avatars are not
// uploads: the profile keeps one catalogue id ("avatar_1" … "avatar_10") in its avatarUrl.
import { MaterialIcons } from './icons';
import { useState, type ComponentProps } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

import userPicture from '../../assets/user.png';
import { avatarColors, colors } from './theme';
import { LanguageService } from '../services/languageService';

export type AvatarSymbol = ComponentProps<typeof MaterialIcons>['name'];

export interface AvatarItem {
  /** The value stored in the profile. */
  readonly id: string;
  /** Kept for the catalogue's sake; never shown. */
  readonly name: string;
  readonly symbol: AvatarSymbol | null;
  readonly symbolColor: string;
  readonly backgroundColor: string;
  readonly picture: ImageSourcePropType | null;
}

const CATALOGUE: readonly AvatarItem[] = Object.freeze([
  {
    id: 'avatar_1',
    name: 'Classic',
    symbol: null,
    symbolColor: avatarColors.classic.symbol,
    backgroundColor: avatarColors.classic.background,
    picture: userPicture,
  },
  {
    id: 'avatar_2',
    name: 'Spark',
    symbol: 'bolt',
    symbolColor: avatarColors.spark.symbol,
    backgroundColor: avatarColors.spark.background,
    picture: null,
  },
  {
    id: 'avatar_3',
    name: 'Engineer',
    symbol: 'engineering',
    symbolColor: avatarColors.engineer.symbol,
    backgroundColor: avatarColors.engineer.background,
    picture: null,
  },
  {
    id: 'avatar_4',
    name: 'Shield',
    symbol: 'verified-user',
    symbolColor: avatarColors.shield.symbol,
    backgroundColor: avatarColors.shield.background,
    picture: null,
  },
  {
    id: 'avatar_5',
    name: 'Technician',
    symbol: 'handyman',
    symbolColor: avatarColors.technician.symbol,
    backgroundColor: avatarColors.technician.background,
    picture: null,
  },
  {
    id: 'avatar_6',
    name: 'Star',
    symbol: 'star',
    symbolColor: avatarColors.star.symbol,
    backgroundColor: avatarColors.star.background,
    picture: null,
  },
  {
    id: 'avatar_7',
    name: 'Specialist',
    symbol: 'person',
    symbolColor: avatarColors.specialist.symbol,
    backgroundColor: avatarColors.specialist.background,
    picture: null,
  },
  {
    id: 'avatar_8',
    name: 'Premium',
    symbol: 'workspace-premium',
    symbolColor: avatarColors.premium.symbol,
    backgroundColor: avatarColors.premium.background,
    picture: null,
  },
  {
    id: 'avatar_9',
    name: 'Champion',
    symbol: 'military-tech',
    symbolColor: avatarColors.champion.symbol,
    backgroundColor: avatarColors.champion.background,
    picture: null,
  },
  {
    id: 'avatar_10',
    name: 'Electrician',
    symbol: 'power',
    symbolColor: avatarColors.electrician.symbol,
    backgroundColor: avatarColors.electrician.background,
    picture: null,
  },
]);

export const DEFAULT_AVATAR_ID = 'avatar_1';

export class AvatarHelper {
  /** The catalogue in its fixed order. */
  static readonly avatars: readonly AvatarItem[] = CATALOGUE;

  /** The entry for an id; the default one for none, empty or an id the catalogue does not know. */
  static getAvatar(id: string | null | undefined): AvatarItem {
    const fallback = CATALOGUE[0];
    if (!id) return fallback;
    return CATALOGUE.find((item) => item.id === id) ?? fallback;
  }
}

export interface AvatarRing {
  width: number;
  color: string;
}

export interface AvatarShadow {
  color: string;
  opacity: number;
  offsetX?: number;
  offsetY: number;
  blur: number;
}

export interface AppAvatarProps {
  avatarId: string | null | undefined;
  /** Diameter in logical pixels. */
  size: number;
  /** Replaces the light default ring. */
  ring?: AvatarRing;
  /** Replaces the soft default shadow; an empty list draws none. */
  shadows?: readonly AvatarShadow[];
  testID?: string;
}

const LIGHT = colors.pageBackground;
const DEFAULT_SHADOW: AvatarShadow = { color: colors.shadow, opacity: 0.25, offsetY: 4, blur: 4 };

export function defaultRingWidth(size: number): number {
  return Math.min(5, Math.max(2, size * 0.046));
}

/** The round avatar of an id: background, ring, shadow, and the picture or the symbol inside. */
export function AppAvatar({ avatarId, size, ring, shadows, testID }: AppAvatarProps) {
  const item = AvatarHelper.getAvatar(avatarId);
  const [pictureFailed, setPictureFailed] = useState(false);
  const border = ring ?? { width: defaultRingWidth(size), color: LIGHT };
  const shadow = shadows === undefined ? DEFAULT_SHADOW : shadows[0];

  const circle: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: item.backgroundColor,
    borderWidth: border.width,
    borderColor: border.color,
  };
  const shadowStyle: ViewStyle = shadow
    ? {
        shadowColor: shadow.color,
        shadowOpacity: shadow.opacity,
        shadowOffset: { width: shadow.offsetX ?? 0, height: shadow.offsetY },
        shadowRadius: shadow.blur / 2,
        elevation: Math.round(shadow.blur),
      }
    : {};

  let inner;
  if (item.picture && !pictureFailed) {
    inner = (
      <Image
        source={item.picture}
        style={styles.cover}
        resizeMode="cover"
        onError={() => setPictureFailed(true)}
        testID={testID ? `${testID}-picture` : undefined}
      />
    );
  } else if (item.picture) {
    inner = <MaterialIcons name="person" size={size * 0.55} color={colors.white} />;
  } else {
    inner = (
      <MaterialIcons name={item.symbol ?? 'person'} size={size * 0.52} color={item.symbolColor} />
    );
  }

  return (
    <View
      style={[circle, shadowStyle, styles.centre]}
      accessibilityRole="image"
      accessibilityLabel={LanguageService.tr('avatar_named').replace('{name}', item.name)}
      testID={testID}
    >
      {/* The clip sits inside the ring so the shadow, drawn by the outer view, is not cut off. */}
      <View style={[styles.clip, { borderRadius: size / 2 }]}>{inner}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: {
    ...StyleSheet.absoluteFill,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cover: { width: '100%', height: '100%' },
});
