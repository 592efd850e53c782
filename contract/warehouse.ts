import { z } from 'zod'
import { api } from './endpoint'
import { flag } from './fields'

export const warehouse = {
  applyStatus: api('/api/wl/applyStatus', {
    summary: 'Whether the user is admitted to the logistics warehouse (`is_success` 1); no admission is granted yet',
    access: 'user',
    data: z.object({ is_success: flag }),
  }),
}
