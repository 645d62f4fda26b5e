/* eslint-disable @typescript-eslint/no-require-imports */
import { appSettings } from '../../config/settings';
import { googleSignIn } from '../../platform/googleSignIn';
import type { GoogleSignInClient } from '../../platform/googleSignIn/types';
import { haptics } from '../../platform/haptics';
import type { HapticsPort } from '../../platform/haptics';
import { ApiService } from '../../services/apiService';
import type { ScreenContext } from '../../ui/notices/appErrorSnackbar';

export type WelcomeApi = Pick<
  ApiService,
  | 'checkPhone'
  | 'requestOtp'
  | 'verifyOtp'
  | 'completeGoogleLink'
  | 'loginWithGoogle'
  | 'loginWithEmail'
  | 'registerWithEmail'
>;

/** What the sign-in screens reach outside themselves; tests replace members with fakes. */
export const welcomeDeps: {
  api: () => WelcomeApi;
  googleSignIn: GoogleSignInClient;
  haptics: HapticsPort;
  googleServerClientId: string;
  checkForUpdate: (ctx: ScreenContext) => void;
} = {
  api: () => ApiService.instance,
  googleSignIn,
  haptics,
  googleServerClientId: appSettings.googleServerClientId,
  // Called once after the first frame; the check itself runs at most once per process. Required on
  // first use so that importing the screen in tests loads no platform module.
  checkForUpdate: (ctx) => {
    const { UpdateService } =
      require('../../services/updateService') as typeof import('../../services/updateService');
    const { AppUpdateBottomSheet } =
      require('../../ui/appUpdateBottomSheet') as typeof import('../../ui/appUpdateBottomSheet');
    void UpdateService.checkForUpdate(ctx, (info) => AppUpdateBottomSheet.show(ctx, info));
  },
};
