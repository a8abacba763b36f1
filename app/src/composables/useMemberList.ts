// The follow and fan lists: the signed-in member's list asked again each time the page shows.
import { ref } from 'vue'
import type { FollowEntry, Id, PageAnswer } from '@/apis/types'
import { usePlatform } from '@/platform'
import { onShow } from '@/router'

export function useMemberList(ask: (userId: Id) => Promise<PageAnswer<FollowEntry> | null | undefined>) {
  const { storage } = usePlatform()
  const list = ref<FollowEntry[]>([])
  let userId: Id = ''

  async function load() {
    const page = await ask(userId)
    list.value = page?.records ?? []
  }

  onShow(() => {
    userId = storage.get<Id>('userId')
    return load()
  })

  return { list, load, userId: () => userId }
}
