// The shop form shared by certification and editing: its fields and the checks in their order.
import { ref } from 'vue'
import { parseUploadAnswer } from '@/apis/upload'
import type { PictureTile } from '@/components/media/pictureTile'
import type { Platform } from '@/platform'

export function useShopFields() {
  return {
    fileList2: ref<PictureTile[]>([]),
    name: ref(''),
    tel: ref(''),
    time: ref(''),
    area: ref(''),
    address: ref(''),
    lat: ref<number | string>(''),
    lng: ref<number | string>(''),
    activity: ref(''),
  }
}

export type ShopFields = ReturnType<typeof useShopFields>

/** The media names of tiles whose upload answered, or null while one of them is still uploading. */
export function answeredNames(tiles: PictureTile[]): string[] | null {
  const names: string[] = []
  for (const tile of tiles) {
    const answer = tile.status === 'uploading' ? null : parseUploadAnswer(String(tile.url))
    if (!answer || typeof answer.data !== 'string') return null
    names.push(answer.data)
  }
  return names
}

/**
 * The checks from the shop pictures on, each with a 3 s toast that ends the submission. A shop
 * picture still uploading holds the local file in `url`, which nobody could read: it waits.
 */
export function shopFormPasses(fields: ShopFields, ui: Platform['ui']): boolean {
  const refuse = (title: string) => {
    ui.toast({ title, icon: 'none', duration: 3000 })
    return false
  }
  if (fields.fileList2.value.length === 0) return refuse('请上传商家图片')
  if (answeredNames(fields.fileList2.value) === null) return refuse('图片上传中，请稍候')
  if (!fields.name.value) return refuse('请输入名字')
  if (!fields.tel.value) return refuse('联系电话不能为空')
  if (!fields.time.value) return refuse('营业时间不能为空')
  if (!fields.area.value) return refuse('商圈不能为空')
  if (!fields.address.value) return refuse('地址不能为空')
  if (!fields.activity.value) return refuse('请输入介绍,才能吸引更多的人来喔')
  return true
}

/** The place picker fills the address and its position. */
export async function chooseShopPlace(fields: ShopFields, location: Platform['location']): Promise<void> {
  let place
  try {
    place = await location.chooseLocation()
  } catch {
    return
  }
  fields.address.value = place.address
  fields.lat.value = place.latitude
  fields.lng.value = place.longitude
}

/** The fields both calls send, from the form. */
export function shopBody(fields: ShopFields) {
  return {
    address: fields.address.value,
    companyName: fields.name.value,
    companyPic: JSON.stringify(fields.fileList2.value),
    companySpheres: fields.area.value,
    companyType: '',
    lat: fields.lat.value,
    lng: fields.lng.value,
    openTime: fields.time.value,
    signature: fields.activity.value,
    tel: fields.tel.value,
  }
}
