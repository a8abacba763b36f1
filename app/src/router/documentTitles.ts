// What the browser tab and a screen reader call the pages that show no title of their own.
const untitled: Record<string, string> = {
  'pages/login/start': 'Morvela',
  'pages/login/login': '登录',
  'pages/login/install': '安装',
  'pages/login/message': '注册信息',
  'pages/login/code': '验证码登录',
  'pages/taBar/social/search': '搜索',
  'pages/taBar/social/issue': '发布笔记',
  'pages/taBar/social/label': '选择标签',
  'pages/taBar/activity/addition': '发布活动',
  'pages/experiment/experiment': '写笔记',
}

/** The document title for a page: its own title, else the one named here, else the app's name. */
export function documentTitle(path: string | undefined, title: string | undefined): string {
  return title || (path && untitled[path]) || 'Morvela'
}
