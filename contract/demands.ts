/*
 * Describes the demand endpoints, which come in two parallel families: procurement under /api/cg
 * and logistics under /api/wl. In each, one endpoint both adds and edits a demand, one lists, one
 * gives a single demand and one reveals its contact number. The item schemas sit inside the add
 * bodies as the infos list, and the helpers for the id and for that list keep the same rules in
 * both families. List requests carry paging, a region and a category, and get a listPage of
 * records back.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, idField, pagingFields, pictureOrBuiltIn, requiredText, text } from './fields'
import { logisticsRecord, procurementRecord } from './records/demand'

/** A calendar day, "YYYY-MM-DD", as the deadline calendar gives it. */
const day = (label: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine((value) => !Number.isNaN(Date.parse(`${value}T00:00:00Z`)))
    .describe(label)

/** Empty for a new demand, else the edited demand's id. */
const demandId = z
  .union([z.literal(''), idField('id')])
  .default('')
  .describe('id')

/** Only these fields of an item are kept: whatever else a loaded record carries is dropped. */
export const procurementItem = z.object({
  num: requiredText('num', 50),
  img: z.array(pictureOrBuiltIn('img')).max(9).default([]).describe('img'),
  spec: text(100).default('').describe('spec'),
  factory: text(100).default('').describe('factory'),
  quality: text(100).default('').describe('quality'),
  category: requiredText('category', 50),
  end_date: day('end_date'),
})

/**
 * Each of the three fields is required, whereas procurementItem fills in defaults for several of
 * its own. weight is text for the one item; the demand's total_tonnage is a separate field sent by
 * the client, not a sum worked out here.
 */
export const logisticsItem = z.object({
  category: requiredText('category', 50),
  weight: requiredText('weight', 20),
  spec: requiredText('spec', 100),
})

/** Every list row reads its first item: a demand has at least one. */
const items = <T extends z.ZodType>(item: T) => z.array(item).min(1).max(20).describe('infos')

/**
 * Every endpoint here needs a signed-in user. In both add endpoints a missing id is read as '',
 * the mark of a new demand, and infos must hold 1 to 20 items, so an empty list is refused. Adding
 * and editing alike answer with the demand's id. The two reveal endpoints answer with the number
 * as a bare string, not an object; since each reveal is recorded and an allowance applies to
 * non-members, loading a detail should not trigger one.
 */
export const demands = {
  addProcurement: api('/api/cg/add', () => ({
    summary: "Posts a procurement demand (`id` empty) or edits the user's own one",
    access: 'user',
    body: z.object({
      id: demandId,
      infos: items(procurementItem),
      fh_region: requiredText('fh_region', 100),
      re_region: requiredText('re_region', 100),
      bc_text: text(300).default('').describe('bc_text'),
      bc_img: z.array(pictureOrBuiltIn('bc_img')).max(5).default([]).describe('bc_img'),
      phone: requiredText('phone', 20),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  hall: api('/api/cg/lists', () => ({
    summary: 'The procurement hall, for members: open demands with a deadline ahead, newest first, by region (either end) and category',
    access: 'user',
    body: z.object({ ...pagingFields, region: filterText('region'), category: filterText('category') }),
    data: listPage(procurementRecord),
  })),
  procurementDetail: api('/api/cg/detail', () => ({
    summary: "One procurement demand of the hall (members), or the user's own",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: procurementRecord,
  })),
  revealProcurementPhone: api('/api/cg/getMobile', () => ({
    summary: "Reveals a procurement demand's contact number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
  addLogistics: api('/api/wl/add', () => ({
    summary: "Posts a logistics demand (`id` empty) or edits the user's own one",
    access: 'user',
    body: z.object({
      id: demandId,
      infos: items(logisticsItem),
      z_addr: requiredText('z_addr', 100),
      x_addr: requiredText('x_addr', 100),
      total_tonnage: requiredText('total_tonnage', 20),
      phone: requiredText('phone', 20),
      ask: requiredText('ask', 300),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  warehouse: api('/api/wl/lists', () => ({
    summary: 'The logistics warehouse, for admitted users: open logistics demands, newest first, by region (either end) and category',
    access: 'user',
    body: z.object({ ...pagingFields, region: filterText('region'), category: filterText('category') }),
    data: listPage(logisticsRecord),
  })),
  logisticsDetail: api('/api/wl/detail', () => ({
    summary: "One open logistics demand (admitted users), or the user's own",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: logisticsRecord,
  })),
  revealLogisticsPhone: api('/api/wl/getMobile', () => ({
    summary: "Reveals a logistics demand's contact number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
}
