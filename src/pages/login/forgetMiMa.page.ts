import { isMobileDetailed } from '@/common/phoneRules'
import { accountFormPage } from './accountForm'

export const forgetMiMaPage = accountFormPage({ purpose: 'update_password', isValid: isMobileDetailed, endpoint: '/api/reset/password', done: '修改成功' })
