import { isMobileShort } from '@/common/phoneRules'
import { accountFormPage } from './accountForm'

export const zhucePage = accountFormPage({ purpose: 'register', isValid: isMobileShort, endpoint: '/api/mobile/register', done: '注册成功' })
