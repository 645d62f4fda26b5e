/**
 * Shapes of the answers that the service client hands back as plain JSON objects. They describe
 * what the services send; the members are not checked on arrival, so read them defensively.
 */
export type JsonObject = Record<string, unknown>;

export interface CheckPhoneResult extends JsonObject {
  exists?: boolean;
  authMethods?: string[];
  isApproved?: boolean;
}

export interface RequestOtpResult extends JsonObject {
  /** Any value; used in its text form. */
  sessionId?: unknown;
  /** Milliseconds until the code expires. */
  expiresInMs?: number;
}

/** Answer of `verifyOtp` and `completeGoogleLink`. */
export interface SessionResult extends JsonObject {
  accessToken?: string;
  refreshToken?: string;
}

export interface SignInUser extends JsonObject {
  phoneE164?: string;
  email?: string;
  name?: string;
}

export interface GoogleLoginResult extends SessionResult {
  requiresPhoneVerification?: boolean;
  user?: SignInUser;
  /** Present while the account still has to confirm a phone number. */
  tempGoogleToken?: string;
}

/** Answer of `loginWithEmail` and `registerWithEmail`. */
export interface EmailLoginResult extends SessionResult {
  user?: SignInUser;
  /** Present while the account still has to link a phone number. */
  tempGoogleToken?: string;
}

export interface TicketReply extends JsonObject {
  message?: string;
}

export interface SupportTicket extends JsonObject {
  ticketId?: unknown;
  topic?: string;
  /** "open", "replied" or "closed". */
  status?: string;
  subject?: string;
  description?: string;
  replies?: TicketReply[];
}

export interface TicketSubmitResult extends JsonObject {
  ticketId?: unknown;
}
