// Topics, how a listed ticket is read, and the checks a ticket passes before it is sent.
import isEmail from 'validator/lib/isEmail';

import { textForm } from '../../models/jsonRead';
import {
  AppInputValidators,
  EMAIL_TOO_LONG_MESSAGE,
  FieldLimits,
  TICKET_DISALLOWED_MESSAGE,
} from '../../lib/inputRules';
import { colors } from '../../ui/theme';

/**
 * The picker lists the topics in this order. The deletion topic is left out, so the picker does
 * not offer it and initialTopicCode does not accept it.
 */
export const SUPPORT_TOPICS: readonly { code: string; label: string }[] = [
  { code: 'verification_issue', label: 'Product Verification Issue' },
  { code: 'counterfeit_report', label: 'Suspected Counterfeit Report' },
  { code: 'account_support', label: 'Account & Login Support' },
  { code: 'general_inquiry', label: 'General Inquiry / Feedback' },
];

/**
 * Must stay one of the SUPPORT_TOPICS codes: initialTopicCode returns it unchecked, and a code
 * outside the list would leave the picker with an empty label and no selected option.
 */
export const DEFAULT_TOPIC = 'verification_issue';
export const DELETION_TOPIC = 'account_deletion';
export const DELETION_SUBJECT = 'Account Deletion Request';
export const DELETION_DEFAULT_DESCRIPTION =
  'Please permanently delete my Talvera user account and associated personal profile data.';

export const EMAIL_MAX_LENGTH = FieldLimits.email.max;
export const SUBJECT_MAX_LENGTH = FieldLimits.ticketSubject.max;
export const DESCRIPTION_MAX_LENGTH = FieldLimits.ticketDescription.max;

/**
 * The numbers in these texts are written out, not built from FieldLimits, so a changed limit needs
 * its wording changed here too.
 */
export const Messages = {
  emailTooLong: EMAIL_TOO_LONG_MESSAGE,
  supportEmailInvalid: 'Please enter a valid email address so we can reply to you.',
  deletionEmailInvalid: 'Please enter a valid contact email.',
  disallowed: TICKET_DISALLOWED_MESSAGE,
  subjectTooShort: 'Please enter a subject (at least 3 characters).',
  descriptionTooShort: 'Please describe your issue in detail (at least 5 characters).',
  subjectTooLong: 'Subject cannot exceed 100 characters.',
  descriptionTooLong: 'Description cannot exceed 500 characters.',
  reasonTooLong: 'Reason cannot exceed 500 characters.',
} as const;

/** The topic a support sheet opens with: the given one when it is a support topic. */
export function initialTopicCode(topic: string | undefined): string {
  // undefined equals no code, so the assertion on topic is reached only when it is one of the
  // listed strings.
  return SUPPORT_TOPICS.some((t) => t.code === topic) ? topic! : DEFAULT_TOPIC;
}

export function topicLabel(code: string): string {
  // Answered before the search because this code is not in SUPPORT_TOPICS and would otherwise read
  // 'Support'.
  if (code === DELETION_TOPIC) return 'Account Deletion';
  return SUPPORT_TOPICS.find((t) => t.code === code)?.label ?? 'Support';
}

export const STATUS_COLOURS = {
  replied: colors.verifiedGreen,
  closed: colors.textQuiet,
  other: colors.brandRed,
} as const;

export function statusColour(status: string): string {
  if (status === 'replied') return STATUS_COLOURS.replied;
  if (status === 'closed') return STATUS_COLOURS.closed;
  // 'open' ends here, along with any status not named above.
  return STATUS_COLOURS.other;
}

export interface TicketView {
  ticketId: string;
  status: string;
  topic: string;
  subject: string;
  description: string;
  /** The message of the last reply; absent when there are no replies. */
  lastReply?: string;
}

function member(ticket: Record<string, unknown>, key: string, fallback: string): string {
  const value = ticket[key];
  // Only undefined and null take the fallback; an empty string, 0 or false counts as a value and
  // goes through textForm.
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A listed ticket as the card shows it; every value in its text form, defaults for the missing. */
export function readTicket(ticket: Record<string, unknown>): TicketView {
  const replies = Array.isArray(ticket.replies) ? ticket.replies : [];
  let lastReply: string | undefined;
  if (replies.length > 0) {
    // Last by position: nothing is sorted here, so the list has to arrive with its newest reply at
    // the end for the card to show that one.
    const last: unknown = replies[replies.length - 1];
    // An entry that is not a plain object, or has no message, gives '' instead of undefined, so
    // the ticket still counts as having a reply.
    lastReply =
      typeof last === 'object' && last !== null && !Array.isArray(last)
        ? member(last as Record<string, unknown>, 'message', '')
        : '';
  }
  return {
    ticketId: member(ticket, 'ticketId', ''),
    status: member(ticket, 'status', 'open'),
    topic: member(ticket, 'topic', ''),
    subject: member(ticket, 'subject', ''),
    description: member(ticket, 'description', ''),
    lastReply,
  };
}

/** The ticket id a successful answer names, or "SUBMITTED" when it names none. */
export function answeredTicketId(answer: Record<string, unknown> | null | undefined): string {
  const id = answer?.ticketId;
  return id === undefined || id === null ? 'SUBMITTED' : textForm(id);
}

export interface TicketToSend {
  description: string;
  email: string;
  subject: string;
  topic: string;
}

/**
 * ok decides the shape: ticket can be read only after a true, message only after a false, so a
 * caller has to look at ok first.
 */
export type TicketCheck = { ok: true; ticket: TicketToSend } | { ok: false; message: string };

/** The support sheet's checks, in their order; the first that fails names its message. */
export function checkSupportTicket(input: {
  email: string;
  subject: string;
  description: string;
  topic: string;
}): TicketCheck {
  const email = input.email.trim();
  const subject = input.subject.trim();
  const description = input.description.trim();
  // Length goes first, so 51 characters without an @ get the length message, while exactly 50 go
  // on to the syntax check.
  if (email.length > EMAIL_MAX_LENGTH) return { ok: false, message: Messages.emailTooLong };
  if (email === '' || !isEmail(email)) return { ok: false, message: Messages.supportEmailInvalid };
  // Both texts are tested before either length and before cleaning, so 'a*' is refused for its
  // character, not for being short, and the test sees the typed text, merely trimmed.
  if (
    AppInputValidators.hasDisallowedTicketCharacters(subject) ||
    AppInputValidators.hasDisallowedTicketCharacters(description)
  ) {
    return { ok: false, message: Messages.disallowed };
  }
  const cleanSubject = AppInputValidators.sanitizeTicketText(subject);
  const cleanDescription = AppInputValidators.sanitizeTicketText(description);
  // Minimums are measured on the cleaned text, the same strings that are sent: 'abc' passes as a
  // subject, 'ab' does not.
  if (cleanSubject.length < FieldLimits.ticketSubject.min)
    return { ok: false, message: Messages.subjectTooShort };
  if (cleanDescription.length < FieldLimits.ticketDescription.min)
    return { ok: false, message: Messages.descriptionTooShort };
  return {
    ok: true,
    ticket: { description: cleanDescription, email, subject: cleanSubject, topic: input.topic },
  };
}

/** The deletion sheet's checks; the reason is optional and has no minimum length. */
export function checkDeletionTicket(input: { email: string; reason: string }): TicketCheck {
  const email = input.email.trim();
  if (email.length > EMAIL_MAX_LENGTH) return { ok: false, message: Messages.emailTooLong };
  if (email === '' || !isEmail(email)) return { ok: false, message: Messages.deletionEmailInvalid };
  const reason = input.reason.trim();
  if (reason !== '' && AppInputValidators.hasDisallowedTicketCharacters(reason)) {
    return { ok: false, message: Messages.disallowed };
  }
  // The fallback below is chosen after cleaning, so a reason that cleaning leaves empty also gets
  // the fixed description.
  const cleaned = AppInputValidators.sanitizeTicketText(reason);
  return {
    ok: true,
    ticket: {
      description: cleaned === '' ? DELETION_DEFAULT_DESCRIPTION : cleaned,
      email,
      subject: DELETION_SUBJECT,
      topic: DELETION_TOPIC,
    },
  };
}
