import { z } from 'zod'
import { api } from './endpoint'
import { flag } from './fields'

export const operator = {
  switches: api('/api/on', { summary: "The operator's switches", data: z.object({ on_wechat_login: flag, on: flag }) }),
  setting: api('/api/setting', { summary: "The operator's display settings", data: z.object({ show_zg: flag }) }),
  company: api('/api/company', { summary: 'The company introduction (HTML)', data: z.object({ content: z.string() }) }),
}
