import { storageKeys } from '@/common/auth'
import { definePage, type PageObject, type Query } from '@/common/page'
import { parsedFromQuery } from '@/common/handOff'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

export const MAX_DESCRIPTION = 1000

export interface JobMesData {
  description: string
}

export interface JobMesPage extends PageObject<JobMesData> {
  onLoad(query: Query): void
  save(): void
}

/** The description handed back to the form, which takes it on show; undefined when none waits. */
export function takeJobDescription(): string | undefined {
  const waiting = platform().storage.get(storageKeys.jobDescription)
  if (typeof waiting !== 'string' || waiting === '') return undefined
  platform().storage.remove(storageKeys.jobDescription)
  return waiting
}

/** `pages/shop/jobMes` ("职位描述"): writes the description of the job form, handed over in `data` as a JSON text. */
export const jobMesPage = definePage<JobMesData, JobMesPage>(
  () => ({ description: '' }),
  (data) => ({
    onLoad(query) {
      const handed = parsedFromQuery(query)
      data.description = typeof handed === 'string' ? handed : ''
    },
    save() {
      if (data.description.trim() === '') return showMsg('请填写职位描述', 1500)
      platform().storage.set(storageKeys.jobDescription, data.description)
      platform().navigation.navigateBack()
    },
  }),
)
