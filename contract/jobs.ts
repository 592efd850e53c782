/*
 * Declares the job posting endpoints, each a path with a function that `api` runs on the first
 * read of a schema. `list`, `mine` and `detail` answer with the same `jobRecord`, so a change to
 * it reaches all three. `list` and `detail` name no access and are therefore public; the others
 * need a signed-in user.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, idField, pagingFields, pictureAddress, requiredText } from './fields'
import { JOB_KINDS, JOB_PERIODS, jobRecord } from './records/job'

/**
 * Coerces before it checks, so "12" gives 12 and "12.5" is refused. An empty text coerces to 0: it
 * passes for `pay_min`, whose minimum is 0, but fails for `headcount`, whose minimum is 1.
 */
const whole = (label: string, min: number, max: number) => z.coerce.number().int().min(min).max(max).describe(label)

/**
 * In `add`, `id` needs the '' branch of its union, since `idField` would turn '' into 0 and refuse
 * it. Equal pay bounds pass; 5000 to 4000 is refused under `pay_max`. `days` becomes a number
 * before the lookup in `JOB_PERIODS`, which holds numbers.
 */
export const jobs = {
  add: api('/api/job/add', () => ({
    summary: "Posts a job (`id` empty) or edits the user's own one; `days` from now it leaves the list",
    access: 'user',
    body: z
      .object({
        id: z
          .union([z.literal(''), idField('id')])
          .default('')
          .describe('id'),
        title: requiredText('title', 30),
        kind: z.enum(JOB_KINDS).describe('kind'),
        pay_min: whole('pay_min', 0, 1_000_000),
        pay_max: whole('pay_max', 0, 1_000_000),
        province: requiredText('province', 30),
        city: requiredText('city', 30),
        district: requiredText('district', 30),
        headcount: whole('headcount', 1, 999),
        description: requiredText('description', 1000),
        contact: requiredText('contact', 20),
        phone: z
          .string()
          .regex(/^1[3-9]\d{9}$/)
          .describe('phone'),
        imgs: z.array(pictureAddress('imgs')).max(6).default([]).describe('imgs'),
        days: z.coerce
          .number()
          .refine((days) => (JOB_PERIODS as readonly number[]).includes(days))
          .describe('days'),
      })
      .refine((job) => job.pay_min <= job.pay_max, { path: ['pay_max'], message: 'pay_max' }),
    data: z.object({ id: z.number().int() }),
  })),
  list: api('/api/job/list', () => ({
    summary: 'Open job postings, newest first, by place (city or province) and kind',
    body: z.object({ ...pagingFields, city: filterText('city'), kind: filterText('kind') }),
    data: listPage(jobRecord),
  })),
  mine: api('/api/job/mine', () => ({
    summary: "The user's own job postings, ended ones too, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(jobRecord),
  })),
  detail: api('/api/job/detail', () => ({
    summary: "One open job posting, or the user's own in any state",
    body: z.object({ id: idField('id') }),
    data: jobRecord,
  })),
  revealPhone: api('/api/job/getMobile', () => ({
    summary: "Reveals a job posting's contact number (recorded; daily allowance for non-members)",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.string(),
  })),
  remove: api('/api/job/delete', () => ({
    summary: "Deletes one of the user's own job postings",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({}),
  })),
}
