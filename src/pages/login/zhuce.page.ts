/*
 * Builds the registration form, whose code sender applies the short number rule.
 */
import { accountApi } from '@/api'
import { isMobileShort } from '@/common/phoneRules'
import { accountFormPage } from './accountForm'

export const zhucePage = accountFormPage({ purpose: 'register', isValid: isMobileShort, submit: accountApi.register, done: '注册成功' })
