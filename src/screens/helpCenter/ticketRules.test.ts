/*
 * Pins which message a refused ticket gets, what an accepted one sends, and how loosely typed
 * service data is read for display. The support tables start from one valid ticket and change a
 * field at a time, so a message can be traced to that field. Some rows break two rules at once to
 * fix the order of the checks, and the last block walks the length limits from both sides. No
 * mocks are set up here, so the validators and theme colours behind the rules take part.
 */
import {
  DELETION_DEFAULT_DESCRIPTION,
  Messages,
  answeredTicketId,
  checkDeletionTicket,
  checkSupportTicket,
  initialTopicCode,
  readTicket,
  statusColour,
  topicLabel,
} from './ticketRules';

/**
 * Passes every support check. Rows spread their change over it, so it must stay valid or the "is
 * sent" rows at the limits would fail.
 */
const good = {
  email: 'rahim@example.com',
  subject: 'Cable label',
  description: 'The QR code is smudged.',
  topic: 'counterfeit_report',
};

describe('support ticket checks, in their order', () => {
  // Two rows break two rules to show which comes first: 51 x's also lack an @, and 'a*' is also
  // under three characters.
  it.each<[string, Partial<typeof good>, string]>([
    [
      'an e-mail over 50 characters, before its syntax',
      { email: 'x'.repeat(51) },
      Messages.emailTooLong,
    ],
    ['an empty e-mail', { email: '   ' }, Messages.supportEmailInvalid],
    ['an e-mail without domain', { email: 'rahim@' }, Messages.supportEmailInvalid],
    [
      'a disallowed character in the subject, before its length',
      { subject: 'a*' },
      Messages.disallowed,
    ],
    ['a comment mark in the description', { description: 'see /* here' }, Messages.disallowed],
    ['a double hyphen in the description', { description: 'long -- text' }, Messages.disallowed],
    ['two letters plus spaces as subject', { subject: 'ab   ' }, Messages.subjectTooShort],
    ['a four-letter description', { description: ' abcd ' }, Messages.descriptionTooShort],
  ])('refuses %s', (_name, change, message) => {
    expect(checkSupportTicket({ ...good, ...change })).toEqual({ ok: false, message });
  });

  it('sends the trimmed e-mail, the cleaned texts and the topic', () => {
    expect(
      checkSupportTicket({
        email: ' rahim@example.com ',
        subject: '  Label  ',
        description: ' Text is fine. ',
        topic: 'general_inquiry',
      }),
    ).toEqual({
      ok: true,
      ticket: {
        email: 'rahim@example.com',
        subject: 'Label',
        description: 'Text is fine.',
        topic: 'general_inquiry',
      },
    });
  });
});

describe('deletion ticket checks', () => {
  it.each([
    [
      'an empty e-mail, in the deletion wording',
      { email: '', reason: '' },
      Messages.deletionEmailInvalid,
    ],
    ['a long e-mail', { email: 'a'.repeat(45) + '@x.com', reason: '' }, Messages.emailTooLong],
    [
      'a reason with a disallowed character',
      { email: 'a@b.co', reason: 'because <script>' },
      Messages.disallowed,
    ],
  ])('refuses %s', (_name, input, message) => {
    expect(checkDeletionTicket(input)).toEqual({ ok: false, message });
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of spaces only', '    '],
  ])('%s sends the fixed description', (_name, reason) => {
    // The padded e-mail shows that trimming applies here too, and the exact match fixes the
    // subject and topic, which the input has no way to set.
    expect(checkDeletionTicket({ email: ' a@b.co ', reason })).toEqual({
      ok: true,
      ticket: {
        email: 'a@b.co',
        subject: 'Account Deletion Request',
        topic: 'account_deletion',
        description: DELETION_DEFAULT_DESCRIPTION,
      },
    });
  });

  it('a short reason is sent trimmed: it has no minimum length', () => {
    const check = checkDeletionTicket({ email: 'a@b.co', reason: ' No ' });
    // check.ok narrows the union so that ticket may be read; a refused check would yield false,
    // which is not 'No', and fail the case.
    expect(check.ok && check.ticket.description).toBe('No');
  });
});

describe('topics and listed tickets', () => {
  // account_deletion has a label but is no support topic, so it falls back just like an unknown or
  // missing code.
  it.each([
    ['counterfeit_report', 'counterfeit_report'],
    ['no_such_topic', 'verification_issue'],
    [undefined, 'verification_issue'],
    ['account_deletion', 'verification_issue'],
  ])('a sheet opened with %s selects %s', (given, selected) => {
    expect(initialTopicCode(given)).toBe(selected);
  });

  it.each([
    ['verification_issue', 'Product Verification Issue'],
    ['general_inquiry', 'General Inquiry / Feedback'],
    ['account_deletion', 'Account Deletion'],
    ['billing', 'Support'],
    ['', 'Support'],
  ])('topic %s is labelled %s', (code, label) => {
    expect(topicLabel(code)).toBe(label);
  });

  // An unknown status such as 'escalated' takes the same red as 'open'.
  it.each([
    ['replied', '#26B94F'],
    ['closed', '#7A7A7A'],
    ['open', '#ED1223'],
    ['escalated', '#ED1223'],
  ])('status %s is drawn in %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  it('reads defaults for missing members and only the last reply', () => {
    // toEqual treats an undefined member as absent, so this passes whether lastReply is left out
    // or set to undefined.
    expect(readTicket({})).toEqual({
      ticketId: '',
      status: 'open',
      topic: '',
      subject: '',
      description: '',
      lastReply: undefined,
    });
    expect(
      readTicket({
        ticketId: 42,
        status: 'replied',
        replies: [{ message: 'first' }, { message: 'second' }],
      }),
    ).toMatchObject({ ticketId: '42', status: 'replied', lastReply: 'second' });
    // A last reply without a message gives an empty string, which keeps it apart from undefined,
    // meaning no replies.
    expect(readTicket({ replies: [{ author: 'admin' }] }).lastReply).toBe('');
  });

  it.each([
    [{ ticketId: 'TKT-7' }, 'TKT-7'],
    [{ ticketId: 1001 }, '1001'],
    [{}, 'SUBMITTED'],
    [{ ticketId: null }, 'SUBMITTED'],
  ])('answer %j names ticket %s', (answer, id) => {
    expect(answeredTicketId(answer)).toBe(id);
  });
});

describe('ticket checks at their limits', () => {
  const mail = (n: number) => `${'a'.repeat(n - 12)}@example.org`;
  it.each<[string, Partial<typeof good>, string | null]>([
    ['an e-mail of 50 characters is sent', { email: mail(50) }, null],
    [
      'an e-mail of 50 inside spaces is sent: the length is counted trimmed',
      { email: ` ${mail(50)} ` },
      null,
    ],
    ['an e-mail of 51 characters is refused', { email: mail(51) }, Messages.emailTooLong],
    ['a subject of 3 characters is sent', { subject: 'abc' }, null],
    ['a subject of 2 characters is refused', { subject: 'ab' }, Messages.subjectTooShort],
    [
      'a subject of 2 inside spaces is refused: the length is counted trimmed',
      { subject: '  ab  ' },
      Messages.subjectTooShort,
    ],
    ['a description of 5 characters is sent', { description: 'abcde' }, null],
    [
      'a description of 4 characters is refused',
      { description: 'abcd' },
      Messages.descriptionTooShort,
    ],
    ['a single hyphen is allowed', { description: 'well-made' }, null],
    ['a double hyphen is refused', { description: 'well--made' }, Messages.disallowed],
  ])('%s', (_name, change, message) => {
    const check = checkSupportTicket({ ...good, ...change });
    // Folds both outcomes into one value, null for a ticket that is sent, so accepted and refused
    // rows share a table.
    expect(check.ok ? null : check.message).toBe(message);
  });

  it.each([
    ['a contact e-mail of 50 characters is sent', mail(50), null],
    ['a contact e-mail of 51 characters is refused', mail(51), Messages.emailTooLong],
  ])('%s', (_name, email, message) => {
    const check = checkDeletionTicket({ email, reason: '' });
    expect(check.ok ? null : check.message).toBe(message);
  });
});
