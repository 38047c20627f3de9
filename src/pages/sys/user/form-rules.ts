// The declarative rules of the profile, password and feedback forms, each with its own message,
// tested on change and on leaving the field.
import type { FieldRule } from 'vant';
import { isValidMobile, isValidNewPassword, PASSWORD_RULE_MESSAGE, textLength } from '@/contracts/account-rules';

const ON = ['onChange', 'onBlur'] as FieldRule['trigger'];

export function required(message: string, trigger: FieldRule['trigger'] = ON): FieldRule {
  return { required: true, message, trigger };
}

export function lengthBetween(min: number, max: number, message: string): FieldRule {
  return { validator: (v: string) => textLength(v ?? '') >= min && textLength(v ?? '') <= max, message, trigger: ON };
}

export function passwordRules(newPassword: () => string): Record<'oldPassword' | 'newPassword' | 'confirmNewPassword', FieldRule[]> {
  return {
    oldPassword: [required('请输入旧密码')],
    newPassword: [required('请输入新密码'), { validator: (v: string) => isValidNewPassword(v), message: PASSWORD_RULE_MESSAGE, trigger: ON }],
    confirmNewPassword: [required('请重新输入密码'), { validator: (v: string) => v === newPassword(), message: '两次输入的密码不相等', trigger: ON }],
  };
}

export const profileRules: Record<'userName' | 'mobile', FieldRule[]> = {
  userName: [required('请输入姓名', 'onBlur'), lengthBetween(2, 32, '姓名长度在 2 到 32 个字符')],
  mobile: [{ validator: (v: string) => !v || isValidMobile(v), message: '手机号码不正确', trigger: ON }],
};

export const commentRules: Record<'category' | 'content', FieldRule[]> = {
  category: [required('请选择问题和意见的分类')],
  content: [required('问题和意见在 10 到 500 个字符之间'), lengthBetween(10, 500, '问题和意见在 10 到 500 个字符之间')],
};
