import { platform } from '@/platform'
import { isMember, type Profile } from '@/common/auth'

export interface MemberPromptHandlers {
  openVip(): void
  closeVip(): void
  /** Off to the membership screen; the prompt is closed for when the viewer comes back. */
  goVip(): void
}

/** The handlers a screen binds to its membership prompt, over the screen's own `show`. */
export function memberPromptHandlers(data: { show: boolean }): MemberPromptHandlers {
  return {
    openVip() {
      data.show = true
    },
    closeVip() {
      data.show = false
    },
    goVip() {
      platform().navigation.navigateTo('/pages/my/huiyuan')
      data.show = false
    },
  }
}

/** The offer waits for the profile: only a viewer it names as no member is offered membership. */
export function knownNonMember(profile: Profile | ''): boolean {
  return profile !== '' && 'id' in profile && !isMember(profile)
}
