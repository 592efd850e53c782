import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { idField, pagingFields, text } from './fields'
import { procurementRecord } from './records/demand'

/** A procurement demand as its poster's records list it and the demand form takes it back. */
export const ownProcurementRecord = z
  .object({
    id: z.number().int(),
    infos: procurementRecord.shape.infos,
    fh_region: z.string(),
    re_region: z.string(),
    bc_text: z.string(),
    bc_img: z.array(z.string()),
    phone: z.string(),
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
  })
  .meta({ id: 'OwnProcurementRecord' })

/** A logistics demand as its poster's records list it; `enterprise` is the poster's store, else their name. */
export const ownLogisticsRecord = z
  .object({
    id: z.number().int(),
    infos: z.array(z.object({ category: z.string(), weight: z.string(), spec: z.string() })),
    z_addr: z.string(),
    x_addr: z.string(),
    total_tonnage: z.string(),
    phone: z.string(),
    ask: z.string(),
    enterprise: z.string(),
    create_time: z.string(),
  })
  .meta({ id: 'OwnLogisticsRecord' })

export type OwnProcurementRecord = z.infer<typeof ownProcurementRecord>
export type OwnLogisticsRecord = z.infer<typeof ownLogisticsRecord>

const ownPage = z.object({ ...pagingFields, type: text(10).default('').describe('type') })

/** The signed-in user's own demands, as My records lists and deletes them. */
export const ownDemands = {
  myProcurement: api('/api/cg/myLists', () => ({
    summary: "The signed-in user's own procurement demands, newest first, open or not",
    access: 'user',
    body: ownPage,
    data: listPage(ownProcurementRecord),
  })),
  myLogistics: api('/api/wl/myLists', () => ({
    summary: "The signed-in user's own logistics demands, newest first",
    access: 'user',
    body: ownPage,
    data: listPage(ownLogisticsRecord),
  })),
  deleteProcurement: api('/api/cg/delete', () => ({
    summary: "Deletes one of the user's own procurement demands",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
  deleteLogistics: api('/api/wl/delete', () => ({
    summary: "Deletes one of the user's own logistics demands",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
}
