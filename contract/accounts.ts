import { z } from 'zod'
import { api } from './endpoint'
import { text } from './fields'
import { profileRecord } from './records/profile'

/** What a verification code is for. */
export const CODE_PURPOSES = ['login', 'register', 'update_password', 'change_phone'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

// generous bounds: they only keep junk out of the lock table and the hashing
const phoneField = text(20).describe('手机号')
const passwordField = text(64).describe('密码')
const codeField = text(16).describe('验证码')

const newPasswordBody = z.object({ phone: phoneField, code: codeField, password: passwordField, re_password: passwordField.describe('确认密码') })
const signedIn = z.object({ token: z.string(), userInfo: profileRecord })
const nothing = z.object({})

/** Every field may be left out: an absent one keeps its stored value. */
const profileChanges = z.object({
  avatar: z.string().max(1024).nullable().optional().describe('头像'),
  nickname: z.string().max(64).optional().describe('昵称'),
  /** Empty keeps the bound number; a new one needs `code`, sent to it with the purpose `change_phone`. */
  phone: z.string().max(20).optional().describe('手机号'),
  code: codeField.optional(),
  address: z.string().max(200).optional().describe('位置'),
  username: z.string().max(32).optional().describe('姓名'),
  /** Only a newly typed number; the masked form the profile shows counts as unchanged. */
  id_no: z.string().max(32).optional().describe('身份证号'),
})

export const accounts = {
  userInfo: api('/api/user/info', () => ({ summary: "The signed-in user's profile", access: 'user', data: profileRecord })),
  sendCode: api('/api/send-code', () => ({
    summary: 'Sends a verification code by SMS',
    body: z.object({ phone: phoneField, type: z.enum(CODE_PURPOSES).describe('验证码类型') }),
    data: nothing,
  })),
  passwordSignIn: api('/api/login/password', () => ({
    summary: 'Signs in with phone and password',
    body: z.object({ phone: phoneField, password: passwordField }),
    data: signedIn,
  })),
  smsSignIn: api('/api/login/sms', () => ({ summary: 'Signs in with phone and SMS code', body: z.object({ phone: phoneField, code: codeField }), data: signedIn })),
  weChatSignIn: api('/api/login/wechat', () => ({
    summary: "Signs in with WeChat: `code` is the platform's authorisation code, checked with WeChat",
    body: z.object({
      nickName: text(64).default('').describe('微信昵称'),
      avatarUrl: text(1024).default('').describe('微信头像'),
      openId: text(128).min(1).describe('openId'),
      code: text(512).min(1).describe('微信授权码'),
    }),
    data: signedIn,
  })),
  register: api('/api/mobile/register', () => ({ summary: 'Opens an account', body: newPasswordBody, data: nothing })),
  update: api('/api/user/update', () => ({
    summary: "Changes the signed-in user's profile; a field is checked only when it differs from the stored one",
    access: 'user',
    body: profileChanges,
    data: nothing,
  })),
  destroy: api('/api/user/destroy', () => ({
    summary: 'Deletes the account and its personal data at once; every session ends and the phone may register again',
    access: 'user',
    data: nothing,
  })),
  resetPassword: api('/api/reset/password', () => ({ summary: 'Sets a new password; every session of the account ends', body: newPasswordBody, data: nothing })),
}

export type SignedIn = z.infer<typeof signedIn>
