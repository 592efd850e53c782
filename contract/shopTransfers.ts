/*
 * Declares the calls by which a signed-in user lists a shop for transfer, edits or deletes their
 * own listing, and pages through listings. Each entry pairs a path with a function giving its
 * access, request body and reply data. Both list calls answer pages of `shopTransferRecord`, so a
 * change to that record reaches both.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { idField, pagingFields, requiredText, text } from './fields'
import { decimalText } from './products'
import { shopTransferRecord } from './records/shopTransfer'

/**
 * `save` both adds and edits: an omitted `id` defaults to '' and means a new listing. The union
 * tries '' first, so the empty value matches before `idField` is asked.
 */
export const shopTransfers = {
  save: api('/api/st/add', () => ({
    summary: "Lists a shop for transfer (`id` empty; members, or users whose identity name is on file) or edits the user's own listing",
    access: 'user',
    body: z.object({
      id: z
        .union([z.literal(''), idField('id')])
        .default('')
        .describe('id'),
      tname: requiredText('tname', 100),
      area: decimalText('area'),
      address: requiredText('address', 200),
      contacts: requiredText('contacts', 50),
      phone: requiredText('phone', 20),
      desc: text(1000).default('').describe('desc'),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  lists: api('/api/st/lists', () => ({
    summary: 'Every shop offered for transfer, newest first, with its contact number',
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(shopTransferRecord),
  })),
  myLists: api('/api/st/myLists', () => ({
    summary: "The signed-in user's own shop transfers, newest first",
    access: 'user',
    body: z.object({ ...pagingFields, type: text(10).default('').describe('type') }),
    data: listPage(shopTransferRecord),
  })),
  remove: api('/api/st/delete', () => ({
    summary: "Deletes one of the user's own shop transfers",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
}
