import { useEffect } from 'react';

import { useServices } from '../app/provider';
import { LanguageService } from '../services/languageService';
import { AppErrorSnackBar } from './notices/appErrorSnackbar';
import { resolveNoticeHost, type ScreenContext } from './notices/noticeHost';

/** Long enough to read two sentences in two languages. */
const NOTICE_MS = 10000;

/**
 * The first screen of a start that was to be in Bengali but came up in English (its texts could
 * not be fetched) says so, in both languages, and offers to try Bengali again.
 */
export function useStartLanguageNotice(ctx: ScreenContext): void {
  const { language } = useServices();
  useEffect(() => {
    if (!language.takeStartFallback()) return;
    const host = resolveNoticeHost(ctx);
    host?.show({
      message: LanguageService.tr('bengali_unavailable'),
      tone: 'plain',
      durationMs: NOTICE_MS,
      maxLines: 5,
      owner: ctx,
      action: {
        label: LanguageService.tr('bengali_try_again'),
        // Failing again, the app stays in English and the connection is named as the cause.
        onPress: () =>
          void language
            .setLanguage('bn')
            .catch((error: unknown) => AppErrorSnackBar.showConnectivityError(ctx, error)),
      },
    });
  }, [language, ctx]);
}
