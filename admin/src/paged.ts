import { ref, type Ref } from 'vue'
import type { ListPage } from '@contract/envelope'

export const PER_PAGE = 20

/** A paged list: `search(page)` loads that page; a reply for an older search never lands. */
export function usePaged<T>(load: (page: number) => Promise<ListPage<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  let latest = 0
  async function search(to: number) {
    const asked = ++latest
    const reply = await load(to)
    if (asked !== latest) return
    page.value = to
    rows.value = reply.data
    total.value = reply.total
  }
  return { rows, total, page, search }
}
