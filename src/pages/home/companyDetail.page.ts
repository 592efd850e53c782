import { requestObj } from '@/common/http'
import { definePage, type PageObject } from '@/common/page'
import { sanitizeRichText } from '@/common/richText'

export const COMPANY_URL = '/api/company'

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
      requestObj
        .post<{ content?: unknown } | null>(COMPANY_URL)
        .then((reply) => {
          if (String(reply.code) !== '200') return
          data.info = sanitizeRichText(reply.data?.content)
        })
        .catch(() => {})
    },
  }),
)
