// What the three threshold pages share: the serial from the query (also the name until a stored one
// is found), the member, and saving the rows with the name, then back to the device tab.
import { ref } from 'vue'
import { addFacilityThreshold, findFacilityThresholdList, findFacilityTypeList } from '@/apis/facility'
import type { Id, ThresholdRecord } from '@/apis/types'
import { usePlatform } from '@/platform'
import { onLoad, switchTab, useNoMultipleClicks } from '@/router'
import { nameFrom } from '@/components/facility/kinds'
import { useLoad } from './useLoad'

export function useThresholdPage() {
  const { storage } = usePlatform()
  const noMultipleClicks = useNoMultipleClicks()
  const serial = ref('')
  const name = ref('')
  const userId = ref<Id | ''>('')

  onLoad((query) => {
    serial.value = query.name ?? ''
    name.value = serial.value
    userId.value = storage.get<Id>('userId')
  })

  const save = (thresholds: ThresholdRecord[]) => noMultipleClicks(() => sendThresholds(thresholds))

  async function sendThresholds(thresholds: ThresholdRecord[]) {
    await addFacilityThreshold({
      facilityId: serial.value,
      interval: 0,
      nickName: name.value,
      thresholds,
      userId: userId.value,
    })
    await switchTab('pages/taBar/fatility/fatility')
  }

  /**
   * A home device's rows on loading: its stored thresholds (and the name stored with them), else the
   * template readings; `show` gets them and whether they are the template.
   */
  function loadHomeRows(show: (records: ThresholdRecord[], fromTemplate: boolean) => void) {
    const rows = useLoad({
      fetch: async () => {
        const stored = await findFacilityThresholdList({
          facilityId: serial.value,
          nowPage: 0,
          pageSize: 20,
          userId: userId.value,
        })
        const records = stored?.records ?? []
        if (records.length > 0) return { records, fromTemplate: false }
        const template = await findFacilityTypeList({ nowPage: 1, pageSize: 20, type: 1 })
        return { records: (template?.records ?? []) as ThresholdRecord[], fromTemplate: true }
      },
    })
    async function load() {
      await rows.retry()
      const answer = rows.data.value
      if (!answer) return
      show(answer.records, answer.fromTemplate)
      if (!answer.fromTemplate) name.value = nameFrom(answer.records, serial.value)
    }
    onLoad(load)
    return { state: rows.state, retry: load }
  }

  return { serial, name, userId, save, loadHomeRows }
}
