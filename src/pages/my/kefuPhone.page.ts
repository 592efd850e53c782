import { operatorApi } from '@/api'
import { platform } from '@/platform'
import { parsedFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'

export interface KefuPhoneData {
  kefuPhone: string[]
}

export interface KefuPhonePage extends PageObject<KefuPhoneData> {
  onLoad(query: Query): void
  makePhone(number: string): void
}

/** `pages/my/kefuPhone`: the numbers handed over in `data`, else the operator's; each one tap from the dialler. */
export const kefuPhonePage = definePage<KefuPhoneData, KefuPhonePage>(
  () => ({ kefuPhone: [] }),
  (data) => ({
    onLoad(query) {
      if (query.data !== undefined) {
        // a malformed list shows no numbers, never a crash
        const list = parsedFromQuery(query)
        data.kefuPhone = Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
        return
      }
      operatorApi
        .serviceNumbers()
        .then((reply) => {
          if (reply.ok) data.kefuPhone = reply.data.kefu_phone
        })
        .catch(() => {})
    },
    makePhone(number) {
      platform().makePhoneCall(number)
    },
  }),
)
