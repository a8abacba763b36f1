/*
 * Runs one reader of picture and video lists against two rule sets, and checks that it returns
 * clean items or throws the text of the broken rule. A separate reader for stored text never
 * throws on the bad data tried here.
 */
import { describe, expect, it } from 'vitest'
import { readEnclosures, storedEnclosures, type EnclosureRules } from '../src/domain/media-fields'

const item = (enclosureType: string, url = 'a.png') => ({ url, enclosureType })
const pictures = (n: number) => Array.from({ length: n }, () => item('IMAGE'))
/**
 * A video is two items, its cover first and the video right after.
 */
const video = [item('CAPTURE'), item('VIDEO', 'v.mp4')]

/**
 * A plain string as rules means one text for every refusal.
 */
const note = '图片无效'
const activity: EnclosureRules = {
  invalid: '无效',
  empty: '不能为空',
  order: '顺序不正确',
  tooMany: '最多9个',
  videoTakesAPlace: true,
}

describe('the one enclosure reader', () => {
  // A null in the last column means the list is accepted whole.
  it.each([
    ['nine pictures and a video on a note', [...pictures(9), ...video], note, null],
    ['ten pictures on a note', pictures(10), note, note],
    ['an empty note list', [], note, null],
    ['a video before a picture', [...video, item('IMAGE')], note, note],
    ['eight pictures and a video on an activity', [...pictures(8), ...video], activity, null],
    ['nine pictures and a video on an activity', [...pictures(9), ...video], activity, '最多9个'],
    ['an empty activity list', [], activity, '不能为空'],
    ['a cover without its video', [item('IMAGE'), item('CAPTURE')], activity, '顺序不正确'],
    ['an unknown type', [item('GIF')], activity, '顺序不正确'],
    ['an item without an address', [item('IMAGE', '')], activity, '无效'],
    ['no list at all', 'a.png', activity, '不能为空'],
  ])('%s', (_case, value, rules, refusal) => {
    // Wrapped in a function so that toThrow can make the call itself.
    const read = () => readEnclosures(value, rules)
    if (refusal === null) expect(read()).toHaveLength((value as unknown[]).length)
    else expect(read).toThrow(refusal)
  })

  it('keeps nothing but url and type, and reads stored text leniently', () => {
    expect(readEnclosures([{ ...item('IMAGE'), extra: 1 }], note)).toEqual([item('IMAGE')])
    expect(storedEnclosures('not json')).toEqual([])
    // Bad entries are dropped one by one, and the good one survives.
    expect(storedEnclosures(JSON.stringify([item('IMAGE'), { url: 3 }, item('X')]))).toEqual([item('IMAGE')])
  })
})
