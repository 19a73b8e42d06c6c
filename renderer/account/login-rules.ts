/** What the login page checks before it asks the service, and how long a new code must wait. */

export type LoginPanel = 'login' | 'register' | 'verify'

export const RESEND_WAIT_SECONDS = 60
export const CODE_LENGTH = 6

export interface RegistrationForm {
  username: string
  email: string
  password: string
  confirmPassword: string
}

export const PANEL_TITLES: Record<LoginPanel, { heading: string; subtitle: (address: string) => string }> = {
  login: { heading: '登录 Ondalo', subtitle: () => '同步你的收藏、歌单和播放偏好' },
  register: { heading: '注册 Ondalo', subtitle: () => '创建账号，同步收藏与播放偏好' },
  verify: { heading: '验证邮箱', subtitle: (address) => `验证码已发送至 ${address}` },
}

/** The first reason a registration may not be sent, in the order the user fixes them; "" when none. */
export function registrationProblem(form: RegistrationForm, termsAccepted: boolean): string {
  if (!form.username || !form.email || !form.password) return '请填写必填项'
  // Counted in characters as the user sees them, so a name in Chinese is not counted twice.
  const nameLength = [...form.username].length
  if (nameLength < 3 || nameLength > 20) return '用户名需3-20个字符'
  if (form.password.length < 6) return '密码长度不能少于6位'
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  if (!termsAccepted) return '请阅读并同意服务条款和隐私政策'
  return ''
}

export function isCompleteCode(code: string): boolean {
  return code.length === CODE_LENGTH
}

export function resendLabel(countdown: number): string {
  return countdown > 0 ? `${countdown} 秒后重发` : '重新发送'
}
