// The form check of the registration and recovery screens: the first missing entry's message.
export type AccountFormMode = 'reg' | 'forget';

interface FormFields {
  loginCode: string;
  userName: string;
  password: string;
  validCode: string;
}

const CHECKS: Record<AccountFormMode, Array<[keyof FormFields, string]>> = {
  reg: [
    ['loginCode', '请输入账号'],
    ['userName', '请输入昵称'],
    ['password', '请输入密码'],
    ['validCode', '请输入图片验证码'],
  ],
  forget: [
    ['loginCode', '请输入账号'],
    ['password', '请输入新密码'],
    ['validCode', '请输入图片验证码'],
  ],
};

export function firstFormError(mode: AccountFormMode, fields: FormFields): string | undefined {
  return CHECKS[mode].find(([name]) => fields[name] === '')?.[1];
}
