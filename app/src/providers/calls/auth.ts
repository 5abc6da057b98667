import { call, sent, type ReadCall, type WriteCall } from './call.ts';

/**
 * The login. It reads who the agent is (the session it opens travels with the transport's
 * cookie); it changes none of the agent's records.
 */
export function loginTavi(username: string, password: string): ReadCall<'loginTavi'> {
  return call('loginTavi', { username, password });
}

/** Asks the back office to send a forgotten password; it records the request. */
export function forgetPassword(username: string): WriteCall<'forgetPassword'> {
  return call('forgetPassword', { username });
}

/**
 * Ends the session on the back office. The phone's half is the caller's to clear, whatever the
 * answer: an older back office without this endpoint answers 404, and without a network the
 * session runs out there on its own.
 */
export function logout(): WriteCall<'logout'> {
  return call('logout', {});
}

export interface PasswordChange {
  readonly oldpassword: string;
  readonly password: string;
  /** The agent. */
  readonly id: unknown;
  readonly newpassword: string;
}

export function changePassword(change: PasswordChange): WriteCall<'changePassword'> {
  const { oldpassword, password, id, newpassword } = change;
  return call('changePassword', { oldpassword, password, id: sent(id), newpassword });
}
