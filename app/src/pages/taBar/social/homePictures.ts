// The pictures the home tab shows when a signed-in start opens it (the tab bar with the home tab
// selected, the search and publish buttons, a note card's marks and buttons, the default avatar), made ready as soon as the
// tab's code runs: a signed-in start loads it in the launch page's wait.
import { warmPictures } from '@/components/media/warmPictures'
import defaultAvatar from '@/static/images/my/avatar.svg'
import commentIcon from '@/static/images/social/comment.svg'
import deviceIcon from '@/static/images/social/device.svg'
import likeOnIcon from '@/static/images/social/like-on.svg'
import likeIcon from '@/static/images/social/like.svg'
import playIcon from '@/static/images/social/play.svg'
import projectIcon from '@/static/images/social/project.svg'
import publishIcon from '@/static/images/social/publish.svg'
import searchIcon from '@/static/images/social/search.svg'
import shareIcon from '@/static/images/social/share.svg'
import { homeTabPath, tabBar } from '@/router'

export const homePictures = [
  ...tabBar.map((tab) => (tab.pagePath === homeTabPath ? tab.selectedIconPath : tab.iconPath)),
  searchIcon,
  publishIcon,
  projectIcon,
  deviceIcon,
  playIcon,
  shareIcon,
  commentIcon,
  likeIcon,
  likeOnIcon,
  defaultAvatar,
]

warmPictures(homePictures)
