// The pictures the sign-in page shows when it opens (the closed eye, the unticked agreement box), made
// ready as soon as the page's code runs: the launch page loads it in its wait, so the frame that shows
// the sign-in page does not parse them.
import { warmPictures } from '@/components/media/warmPictures'
import checkOff from '@/static/images/login/check-off.svg'
import eyeClosed from '@/static/images/login/eye-closed.svg'
import garden from '@/static/images/login/garden.svg'
import lock from '@/static/images/login/lock.svg'
import logo from '@/static/images/login/logo.svg'
import phoneIcon from '@/static/images/login/phone.svg'

export const signInPictures = [logo, garden, phoneIcon, lock, eyeClosed, checkOff]

warmPictures(signInPictures)
