import { reactive } from 'vue';
import { ROLE_NAMES as ROLE_WORDS } from '@/glossary';
import { get, post, setCsrf } from './http';

import { ROLES, type Role } from '@velmora/protocol/roles';

export { ROLES, type Role };
/**
 * `full` once the second factor is given; before, the session may only finish signing in. `password`
 * after it while the operator still has the password an admin gave him.
 */
export type Stage = 'full' | 'totp' | 'enrol' | 'password';

export interface OperatorSession {
  name: string;
  role: Role;
  stage: Stage;
  csrf: string;
}

export const ROLE_NAMES: Record<Role, string> = ROLE_WORDS;
/** Who makes and approves balance corrections; the server checks each call on its own. */
export const canCorrect = () => ['admin', 'finance'].includes(session.operator?.role ?? '');

/** Who is signed in; `checked` once the server has been asked after a load. */
export const session = reactive<{ operator: Omit<OperatorSession, 'csrf'> | null; checked: boolean }>({
  operator: null,
  checked: false,
});

export function adopt(answer: OperatorSession | null): void {
  session.operator = answer ? { name: answer.name, role: answer.role, stage: answer.stage ?? 'full' } : null;
  session.checked = true;
  setCsrf(answer?.csrf ?? '');
}

export async function loadSession(): Promise<void> {
  // Any failure counts as signed out, a lost connection included; `checked` is set either way, so
  // the router guard does not ask again.
  try {
    adopt(await get<OperatorSession>('/session', {}, { quiet: true }));
  } catch {
    adopt(null);
  }
}

/** The password step; the answer's stage says whether a code or an enrolment must follow. */
export async function signIn(name: string, password: string): Promise<Stage> {
  const { data } = await post<OperatorSession>('/session/signIn', { name, password });
  adopt(data);
  return data.stage;
}

/** The second step: a code of the authenticator app, or one of the recovery codes. */
export async function verifyCode(code: string): Promise<void> {
  const { data } = await post<OperatorSession>('/session/verify', { code });
  adopt(data);
}

export interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

export async function beginEnrolment(): Promise<Enrolment> {
  return (await post<Enrolment>('/session/enrol/begin')).data;
}

/** Binds the authenticator with its first code; answers the recovery codes, shown this once. */
export async function confirmEnrolment(code: string): Promise<string[]> {
  const { data } = await post<OperatorSession & { recoveryCodes: string[] }>('/session/enrol/confirm', {
    code,
  });
  adopt(data);
  return data.recoveryCodes;
}

export async function changeOwnPassword(current: string, password: string): Promise<string> {
  return (await post('/session/password', { current, password })).msg;
}

export async function signOut(): Promise<void> {
  // The local session is dropped even when the request fails; the error still reaches the caller.
  try {
    await post('/session/signOut');
  } finally {
    adopt(null);
  }
}

export function forgetSession(): void {
  adopt(null);
}
