// What the service accepts as a user name and a password for a new account or a new password.

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 32;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

// Letters and digits of any script plus a few marks: no blanks or control characters to confuse
// one account with another on screen.
const USERNAME_PATTERN = /^[\p{L}\p{N}_.@-]+$/u;

/** The refusal text for a user name, or null when it is acceptable. */
export function usernameProblem(username: string): string | null {
  const length = [...username].length;
  if (length === 0) return '请输入用户名';
  if (length < USERNAME_MIN || length > USERNAME_MAX || !USERNAME_PATTERN.test(username)) {
    return `用户名需为 ${USERNAME_MIN} 到 ${USERNAME_MAX} 个字符，只能包含字母、数字和 _ . @ -`;
  }
  return null;
}

/** The refusal text for a password ("新密码" for a new one), or null when it is acceptable. */
export function passwordProblem(password: string, label = '密码'): string | null {
  const length = [...password].length;
  if (length === 0) return `请输入${label}`;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return `${label}长度需为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`;
  }
  return null;
}

/** Accounts are told apart without regard to letter case. */
export function usernameKey(username: string): string {
  return username.normalize('NFC').toLowerCase();
}
