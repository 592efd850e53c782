/*
 * Builds the password-reset form, whose code sender applies the detailed number rule.
 */
import { accountApi } from '@/api'
import { isMobileDetailed } from '@/common/phoneRules'
import { accountFormPage } from './accountForm'

export const forgetMiMaPage = accountFormPage({ purpose: 'update_password', isValid: isMobileDetailed, submit: accountApi.resetPassword, done: '修改成功' })
