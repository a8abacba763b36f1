import type { Component } from 'vue'

/** native: the host draws the title bar; none / custom: the page draws its own header. */
export type BarKind = 'native' | 'none' | 'custom'

export interface BarColors {
  background: string
  text: 'black' | 'white'
}

/** Where an overlay panel sits over its page. Lengths are CSS; `height` is in screen width units (750 = full width). */
export interface PanelPlacement {
  top?: string
  bottom?: string
  left: string
  width: string
  height: number
}

export interface PanelEntry {
  id: string
  /** Path of the panel's own view, from the app root. */
  view: string
  kind: 'popup'
  placement: PanelPlacement
  /** Whether a tap outside the panel (on its mask) closes it. */
  closeOnMaskTap: boolean
}

export type ComponentLoader = () => Promise<Component>

export interface PageEntry {
  path: string
  title: string
  bar: BarKind
  barColors: BarColors
  pullDownRefresh: boolean
  /** Pixels from the end of the page at which reach-bottom fires. */
  reachBottomDistance: number
  isTabBar: boolean
  isQuit: boolean
  panels: PanelEntry[]
  /** The page's own component, loaded on first use; undefined until the page file exists. */
  component: ComponentLoader | undefined
}

export const defaultBar: BarColors = { background: '#F8F8F8', text: 'black' }
export const greenBar: BarColors = { background: '#2AAB39', text: 'white' }
export const whiteBar: BarColors = { background: '#FFFFFF', text: 'black' }

export const defaultReachBottomDistance = 50

export const entryPath = 'pages/login/start'
export const notFoundPath = 'pages/public/404'
export const homeTabPath = 'pages/taBar/social/social'

// Every page file is its own chunk; a page added later is picked up by the next build.
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The lazy loader of the view at `path` (from the app root, without ".vue"), if its file exists. */
export function viewLoader(path: string): ComponentLoader | undefined {
  const load = pageModules[`../${path}.vue`]
  return load ? () => load().then((module) => module.default) : undefined
}

interface Settings {
  title?: string
  bar?: BarKind
  colors?: BarColors
  refresh?: boolean
  reachBottom?: number
  tab?: boolean
  quit?: boolean
  panels?: PanelEntry[]
}

function page(path: string, settings: Settings = {}): PageEntry {
  return {
    path,
    title: settings.title ?? '',
    bar: settings.bar ?? 'native',
    barColors: settings.colors ?? defaultBar,
    pullDownRefresh: settings.refresh ?? false,
    reachBottomDistance: settings.reachBottom ?? defaultReachBottomDistance,
    isTabBar: settings.tab ?? false,
    isQuit: settings.quit ?? settings.tab ?? false,
    panels: settings.panels ?? [],
    component: viewLoader(path),
  }
}

const none: BarKind = 'none'
const green = greenBar

export const pageTable: readonly PageEntry[] = [
  // launch and account
  page('pages/login/start', { bar: none, quit: true }),
  page('pages/login/login'),
  page('pages/login/reg', { title: '注册', bar: none }),
  page('pages/login/registers', { title: '注册', bar: none }),
  page('pages/login/install'),
  page('pages/login/message', { bar: 'custom' }),
  page('pages/login/retrieve', { title: '找回密码', bar: none }),
  page('pages/login/code'),
  page('pages/login/forget', { title: '忘记密码', colors: whiteBar }),
  page('pages/login/agreement', { title: '用户协议' }),

  // tab pages, in tab-bar order
  page('pages/taBar/social/social', {
    title: '首页',
    colors: whiteBar,
    refresh: true,
    reachBottom: 20,
    tab: true,
  }),
  page('pages/taBar/activity/activity', { title: '活动', refresh: true, tab: true }),
  page('pages/taBar/nearby/neighbouring', {
    title: '附近',
    bar: none,
    refresh: true,
    tab: true,
    panels: [
      {
        id: 'tests',
        view: 'pages/taBar/nearby/tests',
        kind: 'popup',
        placement: { bottom: '0', left: '0', width: '100%', height: 600 },
        // the coin panel has no control of its own to close it
        closeOnMaskTap: true,
      },
    ],
  }),
  page('pages/taBar/fatility/fatility', { title: '设备', colors: green, tab: true }),
  page('pages/taBar/userCenter/userCenter', {
    title: '我的',
    bar: none,
    tab: true,
    panels: [
      {
        id: 'testy',
        view: 'pages/taBar/userCenter/test',
        kind: 'popup',
        placement: { top: '40%', left: '10%', width: '80%', height: 400 },
        // the feedback panel closes by "取消" or once the suggestion is sent, so a half-written one is kept
        closeOnMaskTap: false,
      },
    ],
  }),

  // social
  page('pages/taBar/social/details', { title: '项目详情' }),
  page('pages/taBar/social/search', { bar: none }),
  page('pages/taBar/social/cyclopedia', { title: '百科详情' }),
  page('pages/taBar/social/issue', { bar: none }),
  page('pages/taBar/social/label', { bar: none }),
  page('pages/user/user', { title: '个人中心', colors: green }),

  // activities
  page('pages/taBar/activity/particulars', { title: '详情', colors: green }),
  page('pages/taBar/activity/addition', { bar: none }),
  page('pages/taBar/activity/mineactivity', { title: '我的活动' }),

  // nearby
  page('pages/taBar/nearby/particulars', { title: '商家详情', colors: green }),
  page('pages/taBar/nearby/resource', { title: '发布资源', colors: green }),
  page('pages/taBar/nearby/seek', { title: '商家搜索', colors: green }),

  // devices
  page('pages/taBar/fatility/affixion', { title: '添加设备', bar: none }),
  page('pages/taBar/fatility/addFatility', { title: '添加设备' }),
  page('pages/taBar/fatility/details', { title: '设备详情', bar: none }),
  page('pages/taBar/fatility/detail', { title: '设备详情', bar: none }),
  page('pages/taBar/fatility/smifacilitility', { title: '家庭版设备', bar: none }),
  page('pages/taBar/fatility/smifacilitilitytpa', { title: '家庭版设备', bar: none }),
  page('pages/taBar/fatility/smifacilitilitys', { title: '冷库设备', bar: none }),
  page('pages/taBar/fatility/modification', { title: '修改密码', bar: none }),
  page('pages/taBar/fatility/control', { title: '设备设置', bar: none }),

  // experiments
  page('pages/experiment/experiment', { bar: none }),
  page('pages/experiment/add', { title: '创建项目', colors: green }),
  page('pages/experiment/timeline', { title: '项目时间线', colors: green }),

  // personal centre
  page('pages/editme/editme', { title: '设置', colors: green }),
  page('pages/editme/user', { title: '个人资料', colors: green }),
  page('pages/editme/pwd', { title: '修改密码', colors: green }),
  page('pages/editme/bound', { title: '绑定手机号', colors: green }),
  page('pages/editme/mylike', { title: '关注列表', colors: green }),
  page('pages/editme/fans', { title: '粉丝列表', colors: green }),
  page('pages/editme/dynamic', { title: '我的项目', colors: green, refresh: true }),
  page('pages/editme/activity', { title: '我的活动', colors: green }),
  page('pages/editme/join', { title: '查看参加活动人员', colors: green }),
  page('pages/editme/resource', { title: '我的资源', colors: green }),
  page('pages/editme/news', { title: '消息通知', colors: green, bar: none, refresh: true }),
  page('pages/editme/purse', { title: '我的钱包', colors: green, bar: none }),
  page('pages/editme/record', { title: 'Morvela币记录', colors: green }),
  page('pages/editme/recordList', { title: '充值', colors: green }),
  page('pages/editme/append', { title: '我的银行卡', colors: green }),
  page('pages/editme/bank', { title: '绑定银行卡', colors: green }),
  page('pages/editme/approve', { title: '商家认证', colors: green }),
  page('pages/editme/audit', { title: '商家审核', colors: green }),
  page('pages/editme/amend', { title: '修改', colors: green }),
  page('pages/editme/hereto', { title: '关于Morvela', colors: green }),
  page('pages/editme/treaty', { title: 'Morvela规则', colors: green }),

  // public
  page('pages/public/xieyigongyue', { title: 'Morvela公约' }),
  page(notFoundPath, { title: '页面不存在' }),
]

const byPath = new Map(pageTable.map((entry) => [entry.path, entry]))

/** The table entry of an exact path (from the app root, no leading "/"). */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
