import { reactive } from 'vue';
import { get, post, setCsrf } from './http';

export type Role = 'admin' | 'support' | 'shipping' | 'finance';

export interface OperatorSession {
  name: string;
  role: Role;
  csrf: string;
}

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  support: '客服',
  shipping: '发货',
  finance: '财务',
};

/** Who makes and approves balance corrections; the server checks each call on its own. */
export const canCorrect = () => ['admin', 'finance'].includes(session.operator?.role ?? '');

/** Who is signed in; `checked` once the server has been asked after a load. */
export const session = reactive<{ operator: Omit<OperatorSession, 'csrf'> | null; checked: boolean }>({
  operator: null,
  checked: false,
});

function adopt(answer: OperatorSession | null): void {
  session.operator = answer ? { name: answer.name, role: answer.role } : null;
  session.checked = true;
  setCsrf(answer?.csrf ?? '');
}

export async function loadSession(): Promise<void> {
  try {
    adopt(await get<OperatorSession>('/session', {}, { quiet: true }));
  } catch {
    adopt(null);
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const { data } = await post<OperatorSession>('/session/signIn', { name, password });
  adopt(data);
}

export async function signOut(): Promise<void> {
  try {
    await post('/session/signOut');
  } finally {
    adopt(null);
  }
}

export function forgetSession(): void {
  adopt(null);
}
