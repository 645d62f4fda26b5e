import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Names the window a sheet is drawn in. On the phone the sheet's own view carries the name and
 * is marked modal by the caller, so there is nothing to do here.
 */
export function useDialogLabel(_inside: RefObject<View | null>, _label: string | undefined): void {}
