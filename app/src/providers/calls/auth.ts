import { form, query, read, sent, write, type ReadCall, type WriteCall } from './call.ts';

/**
 * The login. It reads who the agent is (the session it opens travels with the transport's
 * cookie); it changes none of the agent's records.
 */
export function loginTavi(username: string, password: string): ReadCall {
  return read('auth/loginTavi', query({ username, password }));
}

/** Asks the back office to send a forgotten password; it records the request. */
export function forgetPassword(username: string): WriteCall {
  return write('tavi/forgetPassword', form({ username }));
}

export interface PasswordChange {
  readonly oldpassword: string;
  readonly password: string;
  /** The agent. */
  readonly id: unknown;
  readonly newpassword: string;
}

export function changePassword(change: PasswordChange): WriteCall {
  const { oldpassword, password, id, newpassword } = change;
  return write('tavi/change_password', form({ oldpassword, password, id: sent(id), newpassword }));
}
