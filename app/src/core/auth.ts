import { useApp } from './context';

const tokenKey = 'Access-Token';
const roleKey = 'roleId';
const fristInstallKey = 'fristInstall';

const kv = () => useApp().platform.kv;

export function getToken(): string {
  return kv().get(tokenKey) ?? '';
}

export function setToken(token: string): void {
  kv().set(tokenKey, token);
}

/** Logging out writes the empty text; the key itself stays. */
export function removeToken(): void {
  kv().set(tokenKey, '');
}

export function getRoleId(): string {
  return kv().get(roleKey) ?? '';
}

export function setRoleId(roleId: string): void {
  kv().set(roleKey, roleId);
}

/** Any non-empty stored text counts as accepted. */
export function getFristInstall(): boolean {
  return Boolean(kv().get(fristInstallKey));
}

export function setFristInstall(value: string): void {
  kv().set(fristInstallKey, value);
}
