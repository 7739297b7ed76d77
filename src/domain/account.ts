// Field checks of the login and registration forms. Each check answers the toast text of the
// first rule that fails, or null when the form may be sent; the order of the rules is the
// order in which the user hears about them.

/** Empty or white space only. */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** Exactly 11 ASCII digits, the first one "1"; no spaces, no country prefix. */
export function isValidPhone(text: string): boolean {
  return /^1[0-9]{10}$/.test(text)
}

export const WRONG_ACCOUNT = '您输入的账号和密码不正确，请重新输入'
export const BAD_PHONE = '您输入的手机号格式不正确'
export const PASSWORD_TOO_SHORT = '请输入一个大于6位的密码'
export const PASSWORD_TOO_LONG = '请输入一个小于16位的密码'

// Length is counted in characters as typed (a character outside the basic plane counts once).
function length(text: string): number {
  return Array.from(text).length
}

/** The password length rules shared by login and registration (6 to 16 characters pass). */
function passwordLengthProblem(password: string): string | null {
  if (length(password) <= 5) return PASSWORD_TOO_SHORT
  if (length(password) > 16) return PASSWORD_TOO_LONG
  return null
}

export function loginProblem(phoneNumber: string, password: string): string | null {
  if (isBlank(phoneNumber)) return WRONG_ACCOUNT
  if (!isValidPhone(phoneNumber)) return BAD_PHONE
  if (isBlank(password)) return '请输入密码'
  return passwordLengthProblem(password)
}

/** Checks before an SMS code is asked for (the button must be enabled first). */
export function smsProblem(phoneNumber: string, password: string): string | null {
  if (isBlank(phoneNumber)) return '请输入手机号'
  if (!isValidPhone(phoneNumber)) return BAD_PHONE
  const n = length(password)
  if (n < 6 || n > 16) return '请输入6-16位密码'
  return null
}

export interface RegistrationForm {
  phoneNumber: string
  password: string
  validCode: string
  valuecheck: boolean
}

export function registrationProblem(form: RegistrationForm): string | null {
  if (isBlank(form.password)) return '密码不能为空'
  const lengthProblem = passwordLengthProblem(form.password)
  if (lengthProblem) return lengthProblem
  if (isBlank(form.phoneNumber)) return '请输入手机号'
  if (!isValidPhone(form.phoneNumber)) return BAD_PHONE
  if (isBlank(form.validCode)) return '请输入短信验证码'
  if (!form.valuecheck) return '请先勾选用户协议协议'
  return null
}

export const SMS_LABEL = '获取验证码'
export const SMS_SECONDS = 60
