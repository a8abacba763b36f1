export { launchChromium, newPhone, shot, watchPageErrors, findChromium } from './browser'
export { startMorvela, type Morvela, type MorvelaOptions } from './morvela'
export { readSmsOutbox, waitForSmsCode, type SmsRecord } from './sms'
export { touchDrag, touchTap, swipe, pullDown, type Point } from './touch'
export {
  callService,
  registerMember,
  signInDemo,
  fetchOwnRecord,
  storeLoginOnce,
  type Member,
  type ServiceCall,
} from './accounts'
export {
  paths,
  frame,
  currentFrame,
  waitForPage,
  toast,
  dialog,
  startApp,
  holdClock,
  stepThroughRouteTimer,
  guardRearmed,
} from './app'
export { noisyPng, solidPng } from './png'
export { devicePaths, storeWeather, pickSheetItem, confirmDialog } from './devices'
export { phoneFor, type Phone, type PhoneOptions } from './phone'
export { findMosquitto, givenMosquitto, startMosquitto, type Mosquitto } from './mosquitto'
