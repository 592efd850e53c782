import { operatorApi } from '@/api'
import { definePage, type PageObject } from '@/common/page'
import { sanitizeRichText } from '@/common/richText'

export interface CompanyDetailData {
  /** The operator's introduction, sanitised: only text formatting and pictures are left. */
  info: string
}

export interface CompanyDetailPage extends PageObject<CompanyDetailData> {
  onLoad(): void
}

/**
 * `pages/home/companyDetail` ("公司介绍"): the operator keeps its introduction
 * on the backend, so it can change without a new app version.
 */
export const companyDetailPage = definePage<CompanyDetailData, CompanyDetailPage>(
  () => ({ info: '' }),
  (data) => ({
    onLoad() {
      operatorApi
        .company()
        .then((reply) => {
          if (reply.ok) data.info = sanitizeRichText(reply.data.content)
        })
        .catch(() => {})
    },
  }),
)
