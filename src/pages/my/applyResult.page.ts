/*
 * Shows how far a store application has come and opens the screen that fits. Every `onShow` asks
 * for the application and the profile side by side and writes both into `data`; `stage` is worked
 * out from the application on each call instead of being stored. The `go` methods and `applyAgain`
 * hand records on in the address, reshaped where the target needs another form.
 */
import { STORE_APPLICATION_STATES, type StoreApplication, type StoreSummary } from '@contract/index'
import { storeApi } from '@/api'
import { platform } from '@/platform'
import { fetchProfile, isMember, type Profile } from '@/common/auth'
import { definePage, type PageObject } from '@/common/page'
import { withRecord } from '@/common/records'
import { applicationRecord } from './applyingShop.page'
import { originalAtEverySize } from '@/common/pictureSizes'

/** What the screen shows: nothing yet until the application arrives. */
export type ApplicationStage = 'loading' | 'none' | 'reviewing' | 'refused' | 'open'

export interface ApplyResultData {
  /** The user's application; undefined until the reply arrives, null for none. */
  application: StoreApplication | null | undefined
  /**
   * Read by `ownStore` alone, for the membership flag and the logistics licence; it stays `{}`
   * until the first profile arrives.
   */
  userInfo: Profile
}

export interface ApplyResultPage extends PageObject<ApplyResultData> {
  onShow(): void
  stage(): ApplicationStage
  goApply(): void
  goCheck(): void
  applyAgain(): void
  goStore(): void
}

const STAGES: Record<number, ApplicationStage> = {
  [STORE_APPLICATION_STATES.open]: 'open',
  [STORE_APPLICATION_STATES.reviewing]: 'reviewing',
  [STORE_APPLICATION_STATES.refused]: 'refused',
}

/** The open store as the store page takes it from a list. */
function ownStore(application: StoreApplication, owner: Profile): StoreSummary {
  // An application lacks some fields that a store in a list has. The original picture stands in
  // for each size, and the ownership and follow flags are fixed: `is_self` 1, `is_follow` and
  // `is_fan` 0.
  return {
    id: application.id,
    name: application.name,
    logo: application.logo,
    logo_sizes: originalAtEverySize(application.logo),
    mobile: application.mobile,
    introduce: application.introduce,
    address: application.address,
    banner: application.banner,
    banner_sizes: application.banner.map(originalAtEverySize),
    user: { is_member: isMember(owner) ? 1 : 0, logistics_license_img: owner.logistics_license_img ?? null, store_id: application.id },
    is_follow: 0,
    is_fan: 0,
    is_self: 1,
  }
}

/**
 * `pages/my/applyResult` ("店铺申请"): the state of the user's application,
 * asked for at every appearance, with the one way on that each state has.
 */
export const applyResultPage = definePage<ApplyResultData, ApplyResultPage>(
  () => ({ application: undefined, userInfo: {} }),
  (data) => {
    const navigate = (url: string) => platform().navigation.navigateTo(url)
    // Counts the requests so that a late reply cannot overwrite a newer one. If the screen appears
    // twice, `asked` is 2; the first reply still holds `ask` 1 and is dropped.
    let asked = 0
    return {
      onShow() {
        const ask = (asked += 1)
        storeApi
          .application()
          .then((reply) => {
            if (ask === asked && reply.ok) data.application = reply.data
          })
          .catch(() => {})
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
      },
      stage() {
        // A request that fails or is refused leaves `application` untouched, so a state shown
        // earlier stays. Undefined and null must be kept apart here: not answered yet against no
        // application.
        if (data.application === undefined) return 'loading'
        if (data.application === null) return 'none'
        // A status outside the table falls back to 'none' instead of leaving the screen without a
        // stage.
        return STAGES[data.application.status] ?? 'none'
      },
      goApply: () => navigate('/pages/my/applyingShop'),
      goCheck() {
        if (data.application) navigate(withRecord('/pages/my/checkShop', data.application))
      },
      applyAgain() {
        // The record is cut down to the form's own fields, so the status and the reason for a
        // refusal do not travel along.
        if (data.application) navigate(withRecord('/pages/my/applyingShop', applicationRecord(data.application)))
      },
      goStore() {
        if (data.application) navigate(withRecord('/pages/my/attentionCompany', ownStore(data.application, data.userInfo)))
      },
    }
  },
)
