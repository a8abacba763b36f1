/*
 * Holds the tab bar as plain data: its two colours and its entries, each tying a page to a label
 * and a pair of imported icons.
 */
import zy from '@/static/taba/zy.svg'
import zys from '@/static/taba/zys.svg'
import hd from '@/static/taba/hd.svg'
import hds from '@/static/taba/hds.svg'
import fj from '@/static/taba/fj.svg'
import fjs from '@/static/taba/fjs.svg'
import sb from '@/static/taba/sb.svg'
import sbs from '@/static/taba/sbs.svg'
import wd from '@/static/taba/wd.svg'
import wds from '@/static/taba/wds.svg'

export interface TabBarEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

// The bar's greys and green, darkened in their own hues until the labels read at 4.5:1 and the
// selected icon at 3:1 on white.
export const tabBarColor = '#6d7176'
/**
 * Its relative luminance is about 0.149, so 1.05 / 0.199 gives roughly 5.3:1 on white, above both
 * bounds.
 */
export const tabBarSelectedColor = '#3d7a00'

/**
 * Page paths are written without a leading slash, the form `resolvePath` looks pages up by.
 */
export const tabBar: readonly TabBarEntry[] = [
  { pagePath: 'pages/taBar/social/social', text: '首页', iconPath: zy, selectedIconPath: zys },
  { pagePath: 'pages/taBar/activity/activity', text: '活动', iconPath: hd, selectedIconPath: hds },
  { pagePath: 'pages/taBar/nearby/neighbouring', text: '附近', iconPath: fj, selectedIconPath: fjs },
  { pagePath: 'pages/taBar/fatility/fatility', text: '设备', iconPath: sb, selectedIconPath: sbs },
  { pagePath: 'pages/taBar/userCenter/userCenter', text: '我的', iconPath: wd, selectedIconPath: wds },
]
