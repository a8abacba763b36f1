export { launchChromium, newPhone, shot, watchPageErrors, findChromium } from './browser'
export { startMorvela, type Morvela, type MorvelaOptions } from './morvela'
export { readSmsOutbox, waitForSmsCode, type SmsRecord } from './sms'
export { touchDrag, touchTap, swipe, pullDown, type Point } from './touch'
