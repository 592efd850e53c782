/*
 * Declares four reads of what the operator has set, from 0/1 switches to the company text. None
 * names an access or a body, so each is public and takes an empty object.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { flag } from './fields'

export const operator = {
  switches: api('/api/on', () => ({ summary: "The operator's switches", data: z.object({ on_wechat_login: flag, on: flag }) })),
  setting: api('/api/setting', () => ({ summary: "The operator's display settings", data: z.object({ show_zg: flag }) })),
  serviceNumbers: api('/api/kefu', () => ({
    summary: "The operator's customer-service numbers, in the order to show them",
    data: z.object({ kefu_phone: z.array(z.string()) }),
  })),
  company: api('/api/company', () => ({ summary: 'The company introduction (HTML)', data: z.object({ content: z.string() }) })),
}
