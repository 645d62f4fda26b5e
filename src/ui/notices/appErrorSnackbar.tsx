// Red error notices with a "Report Issue" action. Screens decide what to say; this decides how it
// is shown and how the user's report reaches the support desk.
import type { ReactNode } from 'react';

import { ApiException, failureText } from '../../services/apiException';
import { isConnectivityFailure } from '../../services/connectivity';
import { LanguageService } from '../../services/languageService';
import { en } from '../../services/strings/en';
import {
  appNoticeHostOf,
  NoticeHostView,
  resolveNoticeHost,
  type IssueReporter,
  type NoticeHost,
  type ScreenContext,
} from './noticeHost';

export { useScreenContext } from './noticeHost';
export type { IssueReport, IssueReporter, NoticeHost, ScreenContext } from './noticeHost';

/**
 * The application-wide notice host. Mount it once inside the paper and safe-area providers and
 * around the navigator, so a notice stays when its screen is replaced. A sheet drawn in a native
 * Modal wraps its content in one more, so its notices show above the sheet; that inner host
 * reports through the outer one's reporter. `reporter` sends the issue reports: the app passes
 * its service client, tests a fake.
 */
export function AppNoticeHost({
  children,
  reporter,
}: {
  children?: ReactNode;
  reporter?: IssueReporter;
}) {
  return <NoticeHostView reporter={reporter}>{children}</NoticeHostView>;
}

// The English texts; what is shown is the interface language's twin.
export const SMS_ERROR_MESSAGE = en.sms_send_failed;
export const CONNECTIVITY_MESSAGE = en.connection_issue;
export const CAMERA_MESSAGE = en.camera_unavailable;
export const REPORT_ACTION_LABEL = en.report_issue;
export const SENDING_REPORT_MESSAGE = en.sending_report;
export const REPORT_SENT_MESSAGE = en.report_sent;
export const REPORT_FAILED_MESSAGE = en.report_failed;

/**
 * The service words its "try again in …" in English; in Bengali the wait is told in Bengali when
 * it can be read (a number, or "a", of seconds, minutes or hours), else as the service wrote it.
 */
export function retryHintInLanguage(hint: string): string {
  if (LanguageService.currentLanguage.value !== 'bn') return hint;
  const wait = /\btry again in (\d+|an?) (second|minute|hour)s?\b/i.exec(hint);
  if (!wait) return hint;
  const count = /^\d+$/.test(wait[1]) ? wait[1] : '1';
  const unit = wait[2].toLowerCase() as 'second' | 'minute' | 'hour';
  return LanguageService.tr(`sms_retry_in_${unit}s`).replace('{n}', LanguageService.digits(count));
}

const SENDING_NOTICE_MS = 2000;
const OUTCOME_NOTICE_MS = 3000;

export class AppErrorSnackBar {
  /**
   * The general notice: `error` (any failure object, or a text) travels with the report as its
   * technical detail and is never shown; `userMessage` is what the user reads.
   */
  static show(
    ctx: ScreenContext,
    category: string,
    error: unknown,
    userMessage: string,
    { outlivesScreen = false }: { outlivesScreen?: boolean } = {},
  ): void {
    if (!ctx.isMounted()) return;
    const details = failureText(error);
    const host = resolveNoticeHost(ctx);
    if (!host) return;
    host.show({
      message: userMessage,
      tone: 'error',
      durationMs: null,
      owner: ctx,
      outlivesScreen,
      maxLines: 3,
      action: {
        label: LanguageService.tr('report_issue'),
        onPress: () => void AppErrorSnackBar._sendIssueReport(category, details, host, userMessage),
      },
    });
  }

  /** A refusal that says when to try again keeps that sentence: the buyer needs it to go on. */
  static showSmsError(ctx: ScreenContext, error: unknown): void {
    const when =
      error instanceof ApiException
        ? /[^.!?]*\btry again in\b[^.!?]*[.!?]?/i.exec(error.message)
        : null;
    const hint = when ? when[0].trim() : '';
    const message = hint
      ? LanguageService.tr('sms_send_failed_retry').replace('{hint}', retryHintInLanguage(hint))
      : LanguageService.tr('sms_send_failed');
    AppErrorSnackBar.show(ctx, 'sms_otp_error', error, message);
  }

  static showConnectivityError(
    ctx: ScreenContext,
    error: unknown,
    userMessage: string = LanguageService.tr('connection_issue'),
  ): void {
    AppErrorSnackBar.show(ctx, 'connectivity_error', error, userMessage);
  }

  static showCameraError(
    ctx: ScreenContext,
    error: unknown,
    userMessage: string = LanguageService.tr('camera_unavailable'),
  ): void {
    AppErrorSnackBar.show(ctx, 'camera_error', error, userMessage);
  }

  static showLocationError(ctx: ScreenContext, error: unknown, userMessage: string): void {
    AppErrorSnackBar.show(ctx, 'location_error', error, userMessage);
  }

  /** Lack of network: the service client's connection failure, or a failure that reads like one. */
  static isConnectivityError(error: unknown): boolean {
    return isConnectivityFailure(error);
  }

  /**
   * Runs when the user taps "Report Issue". Both notices go to the host captured when the error
   * notice was shown, so the outcome is told even after the user has moved on; should that host
   * be gone by then, the application-wide one tells it instead.
   */
  static async _sendIssueReport(
    category: string,
    details: string,
    host: NoticeHost,
    userMessage: string,
  ): Promise<void> {
    host.show({
      message: LanguageService.tr('sending_report'),
      tone: 'plain',
      durationMs: SENDING_NOTICE_MS,
    });
    // The app's root host carries the service client; a host without one cannot send.
    const reporter = host.reporter;
    let accepted = false;
    try {
      accepted =
        reporter !== undefined &&
        (await reporter.submitAnonymousErrorReport({ category, details, message: userMessage })) ===
          true;
    } catch {
      accepted = false;
    }
    const target = host.attached ? host : appNoticeHostOf(host);
    target?.show(
      accepted
        ? {
            message: LanguageService.tr('report_sent'),
            tone: 'plain',
            durationMs: OUTCOME_NOTICE_MS,
          }
        : {
            message: LanguageService.tr('report_failed'),
            tone: 'error',
            durationMs: OUTCOME_NOTICE_MS,
          },
    );
  }
}
