import { z } from 'zod'

/** A shop offered for transfer; `phone` is listed whole: the lister publishes it to be called. */
export const shopTransferRecord = z
  .object({
    id: z.number().int(),
    tname: z.string(),
    area: z.string(),
    address: z.string(),
    contacts: z.string(),
    phone: z.string(),
    desc: z.string(),
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
  })
  .meta({ id: 'ShopTransferRecord' })

export type ShopTransferRecord = z.infer<typeof shopTransferRecord>
